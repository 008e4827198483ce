import { NavigationContainer } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAppFonts } from './appFonts';
import { useMountInSlices } from './deferredMount';
import { AppProviders } from './AppProviders';
import { linking } from './linking';
import { RootNavigator } from './RootNavigator';
import { registerServiceWorker } from './serviceWorker';
import { endHydration } from '../core/pageData';
import { forceRightToLeft } from '../core/rtl';
import { installFocusOutline } from '../core/focusOutline';
import { followsPageOrigin, isReleaseBuild, originRefusal, serviceOrigin } from '../core/settings';
import { fontSizes, navigationTheme, palette, spacing } from '../core/theme';
import '../shared/userStore';

export const APP_TITLE = 'Velquor';

// Shown before the app has its fonts or words: a build that may not reach its service.
const refusedTexts = { title: 'Velquor cannot start' } as const;

forceRightToLeft();
installFocusOutline();
registerServiceWorker();

/** Shown instead of the app when this build may not talk to its service. */
function RefusedOrigin({ reason }: { reason: string }): React.JSX.Element {
  return (
    <View style={styles.refused}>
      <Text style={styles.refusedTitle}>{refusedTexts.title}</Text>
      <Text style={styles.refusedText}>{reason}</Text>
    </View>
  );
}

/** The root of the app: fonts, theme, right to left, and the stack with the home screen. */
export function VelquorApp(): React.JSX.Element | null {
  const [fontsLoaded, fontError] = useAppFonts();
  const mounted = useMountInSlices();
  const refusal = React.useMemo(() => originRefusal(serviceOrigin, isReleaseBuild() && !followsPageOrigin), []);
  // Runs after every first effect below: from now on screens follow the window, not the service's page.
  React.useEffect(endHydration, []);
  if (refusal) return <RefusedOrigin reason={refusal} />;
  // Wait for the font before the first screen; on failure carry on with the toolkit's.
  if (!fontsLoaded && !fontError) return null;
  if (!mounted) return <View style={styles.blank} />;
  return (
    <AppProviders cairo={fontsLoaded}>
      <StatusBar style="light" />
      <NavigationContainer linking={linking} theme={navigationTheme} documentTitle={{ formatter: () => APP_TITLE }}>
        <RootNavigator />
      </NavigationContainer>
    </AppProviders>
  );
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: palette.background },
  refused: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.lg, backgroundColor: palette.background },
  refusedTitle: { fontSize: fontSizes.title, fontWeight: '700', color: palette.primary, marginBottom: spacing.sm },
  refusedText: { fontSize: fontSizes.md, color: palette.grey, textAlign: 'center' },
});
