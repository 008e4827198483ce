import React, { useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import type { ImageProps } from 'expo-image';
import { MaterialIcons } from '@expo/vector-icons';
import { palette } from '../core/theme';
import { LOADING, decorative } from './accessibility';

// Web: a plain <img>. The browser caches, lazy-loads and decodes it off the main thread by
// itself; expo-image's web view measures every photo's box and renders again as it loads,
// which a grid of cards pays for while a phone starts and scrolls.

/** The cache published photos load through (the browser's own on the web). */
export const PUBLISHED_PHOTO_CACHE: ImageProps['cachePolicy'] = 'memory-disk';

type Props = {
  uri: string;
  /** Pictogram of the error view. */
  errorIcon: React.ComponentProps<typeof MaterialIcons>['name'];
  errorIconSize: number;
  /** Keeps a recycled cell from flashing another listing's photo. */
  recyclingKey?: string;
  /** Text alternative; none marks the photo as decoration. */
  alt?: string;
  /** No spinner while it loads, only the grey box (the cards of a grid: a spinner in each costs more than the photo). */
  quiet?: boolean;
  /** On screen from the start (the first rows): fetched at once and first, not when scrolled near. */
  eager?: boolean;
  testID?: string;
};

type Status = 'loading' | 'loaded' | 'error';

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
