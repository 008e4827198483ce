import React, { useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { MaterialIcons } from '@expo/vector-icons';
import { palette } from '../core/theme';
import { LOADING, decorative } from './accessibility';
import { type CachedPhotoProps, type PhotoStatus, PUBLISHED_PHOTO_CACHE } from './cachedPhotoProps';

// Web: a plain <img>. The browser caches, lazy-loads and decodes it off the main thread by
// itself; expo-image's web view measures every photo's box and renders again as it loads,
// which a grid of cards pays for while a phone starts and scrolls.

export { PUBLISHED_PHOTO_CACHE };

type Props = CachedPhotoProps;
type Status = PhotoStatus;

const FADE_MS = 150;

export function CachedPhoto({ uri, errorIcon, errorIconSize, recyclingKey, alt = '', eager, quiet, testID }: Props): React.JSX.Element {
  const [state, setState] = useState<{ uri: string; status: Status }>({ uri, status: 'loading' });
  const status: Status = state.uri === uri ? state.status : 'loading';
  const settle = (next: Status) => setState({ uri, status: next });

  return (
    <View style={[StyleSheet.absoluteFill, { backgroundColor: status === 'error' ? palette.fieldBorder : palette.paleGrey }]}>
      {status !== 'error' && (
        <img
          // A new element for another photo, so that the old one never shows in its place.
          key={recyclingKey ?? uri}
          src={uri}
          alt={alt}
          data-testid={testID}
          loading={eager ? 'eager' : 'lazy'}
          decoding="async"
          fetchPriority={eager ? 'high' : 'auto'}
          draggable={false}
          onLoad={() => settle('loaded')}
          onError={() => settle('error')}
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            opacity: status === 'loaded' ? 1 : 0,
            transition: `opacity ${FADE_MS}ms`,
          }}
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
