import { MaterialCommunityIcons } from '@expo/vector-icons';
import { Image } from 'expo-image';
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { palette, spacing } from '../../core/theme';
import { accountTexts } from './texts';

// Metro resolves bundled images through require.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const logo = require('../../../assets/car.png');

/** The application image, or the car-repair icon when it cannot be drawn. */
export function AppLogo(): React.JSX.Element {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <View style={[styles.fallback, styles.spacing]} testID="app-logo-fallback">
        <MaterialCommunityIcons name="car-wrench" size={80} color={palette.primary} aria-hidden />
      </View>
    );
  }
  return (
    <Image
      source={logo}
      style={[styles.image, styles.spacing]}
      contentFit="contain"
      accessibilityLabel={accountTexts.appName}
      onError={() => setFailed(true)}
      accessibilityIgnoresInvertColors
      testID="app-logo"
    />
  );
}

const styles = StyleSheet.create({
  image: { height: 120, width: '100%' },
  fallback: { alignSelf: 'center' },
  spacing: { marginBottom: spacing.lg },
});
