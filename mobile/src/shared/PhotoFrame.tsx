// What both CachedPhoto views draw around the photo itself: the grey box, a spinner while it
// loads and a pictogram when it cannot be shown; and the photo's status, per address.
import React, { useState } from 'react';
import { ActivityIndicator, Platform, StyleSheet, View } from 'react-native';
import { MaterialIcons } from '@expo/vector-icons';
import { isHydrating } from '../core/pageData';
import { palette } from '../core/theme';
import { LOADING, decorative } from './accessibility';
import type { CachedPhotoProps, PhotoStatus } from './cachedPhotoProps';

/**
 * The status of the photo at `uri`: a new address starts loading again. A page the service
 * rendered shows its photos without script, and may have loaded them before the app starts:
 * those start shown.
 */
export function usePhotoStatus(uri: string): [PhotoStatus, (next: PhotoStatus) => void] {
  const [state, setState] = useState<{ uri: string; status: PhotoStatus }>(() => ({ uri, status: startStatus(uri) }));
  return [
    state.uri === uri ? state.status : startStatus(uri),
    (next) => {
      if (next === 'loaded' && Platform.OS === 'web') remember(uri);
      setState({ uri, status: next });
    },
  ];
}

// Web: photos already shown once (the browser has them decoded): drawn again at once, without
// the spinner and the fade, when their card is drawn anew.
const SHOWN_LIMIT = 500;
const shown = new Set<string>();

function remember(uri: string): void {
  shown.delete(uri);
  shown.add(uri);
  if (shown.size > SHOWN_LIMIT) shown.delete(shown.values().next().value as string);
}

function startStatus(uri: string): PhotoStatus {
  if (isHydrating()) {
    remember(uri);
    return 'loaded';
  }
  return shown.has(uri) ? 'loaded' : 'loading';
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
