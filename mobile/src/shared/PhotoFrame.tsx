// What both CachedPhoto views draw around the photo itself: the grey box, a spinner while it
// loads and a pictogram when it cannot be shown; and the photo's status, per address.
import React, { useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { MaterialIcons } from '@expo/vector-icons';
import { palette } from '../core/theme';
import { LOADING, decorative } from './accessibility';
import type { CachedPhotoProps, PhotoStatus } from './cachedPhotoProps';

/** The status of the photo at `uri`: a new address starts loading again. */
export function usePhotoStatus(uri: string): [PhotoStatus, (next: PhotoStatus) => void] {
  const [state, setState] = useState<{ uri: string; status: PhotoStatus }>({ uri, status: 'loading' });
  return [state.uri === uri ? state.status : 'loading', (next) => setState({ uri, status: next })];
}

type Props = Pick<CachedPhotoProps, 'errorIcon' | 'errorIconSize' | 'quiet' | 'testID'> & {
  status: PhotoStatus;
  children: React.ReactNode;
};

export function PhotoFrame({ status, errorIcon, errorIconSize, quiet, testID, children }: Props): React.JSX.Element {
  return (
    <View style={[StyleSheet.absoluteFill, { backgroundColor: status === 'error' ? palette.fieldBorder : palette.paleGrey }]}>
      {children}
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
