import React, { useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Image, type ImageProps } from 'expo-image';
import { MaterialIcons } from '@expo/vector-icons';
import { palette } from '../core/theme';

/** The cache published photos load through: the cards, the gallery, the editor and the admin rows. */
export const PUBLISHED_PHOTO_CACHE: ImageProps['cachePolicy'] = 'memory-disk';

type Props = {
  uri: string;
  /** Pictogram of the error view. */
  errorIcon: React.ComponentProps<typeof MaterialIcons>['name'];
  errorIconSize: number;
  /** Keeps a recycled cell from flashing another listing's photo. */
  recyclingKey?: string;
  /** On screen from the start (the first row): fetched at once and first, not when scrolled near. */
  eager?: boolean;
  testID?: string;
};

type Status = 'loading' | 'loaded' | 'error';

const placeholderGrey = palette.paleGrey;
const errorGrey = palette.fieldBorder;

// A network photo through the disk cache, cropped to cover its box, with a
// spinner while it loads and a pictogram when it cannot be shown.
export function CachedPhoto({ uri, errorIcon, errorIconSize, recyclingKey, eager, testID }: Props): React.JSX.Element {
  const [state, setState] = useState<{ uri: string; status: Status }>({ uri, status: 'loading' });
  const status: Status = state.uri === uri ? state.status : 'loading';
  const settle = (next: Status) => setState({ uri, status: next });

  return (
    <View style={[StyleSheet.absoluteFill, { backgroundColor: status === 'error' ? errorGrey : placeholderGrey }]}>
      {status !== 'error' && (
        <Image
          testID={testID}
          source={{ uri }}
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
      {status === 'loading' && (
        <View style={styles.centre} pointerEvents="none" testID={testID ? `${testID}-loading` : undefined}>
          <ActivityIndicator color={palette.primary} />
        </View>
      )}
      {status === 'error' && (
        <View style={styles.centre} pointerEvents="none" testID={testID ? `${testID}-error` : undefined}>
          <MaterialIcons name={errorIcon} size={errorIconSize} color={palette.grey} />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
