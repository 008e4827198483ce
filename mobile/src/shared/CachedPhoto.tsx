import React, { useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Image } from 'expo-image';
import { MaterialIcons } from '@expo/vector-icons';
import { palette } from '../core/theme';
import { LOADING, decorative } from './accessibility';
import { type CachedPhotoProps, type PhotoStatus, PUBLISHED_PHOTO_CACHE } from './cachedPhotoProps';

export { PUBLISHED_PHOTO_CACHE };

type Props = CachedPhotoProps;
type Status = PhotoStatus;

const placeholderGrey = palette.paleGrey;
const errorGrey = palette.fieldBorder;

// A network photo through the disk cache, cropped to cover its box, with a
// spinner while it loads and a pictogram when it cannot be shown.
export function CachedPhoto({ uri, errorIcon, errorIconSize, recyclingKey, alt = '', eager, quiet, testID }: Props): React.JSX.Element {
  const [state, setState] = useState<{ uri: string; status: Status }>({ uri, status: 'loading' });
  const status: Status = state.uri === uri ? state.status : 'loading';
  const settle = (next: Status) => setState({ uri, status: next });

  return (
    <View style={[StyleSheet.absoluteFill, { backgroundColor: status === 'error' ? errorGrey : placeholderGrey }]}>
      {status !== 'error' && (
        <Image
          testID={testID}
          source={{ uri }}
          // expo-image's web view writes the alt of a loaded photo from this prop only.
          accessibilityLabel={alt}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          cachePolicy={PUBLISHED_PHOTO_CACHE}
          recyclingKey={recyclingKey ?? uri}
          loading={eager ? 'eager' : undefined}
          priority={eager ? 'high' : 'normal'}
          transition={150}
          onLoad={() => settle('loaded')}
          onError={() => settle('error')}
        />
      )}
      {status === 'loading' && !quiet && (
        <View style={styles.centre} pointerEvents="none" testID={testID ? `${testID}-loading` : undefined}>
          <ActivityIndicator color={palette.primary} accessibilityLabel={LOADING} />
        </View>
      )}
      {status === 'error' && (
        <View style={styles.centre} pointerEvents="none" testID={testID ? `${testID}-error` : undefined}>
          <MaterialIcons name={errorIcon} size={errorIconSize} color={palette.grey} {...decorative} />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
