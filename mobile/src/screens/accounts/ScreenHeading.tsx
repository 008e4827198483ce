/*
 * Renders two centred texts in a fragment with no view around them, so they sit directly in the
 * parent's layout; the space before whatever follows comes from the bottom margin of the second
 * text.
 */
import React from 'react';
import { StyleSheet, Text } from 'react-native';
import { fonts, fontSizes, palette, spacing } from '../../core/theme';

/** The large navy heading and the grey line under it. */
export function ScreenHeading({ title, subtitle }: { title: string; subtitle: string }): React.JSX.Element {
  return (
    <>
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.subtitle}>{subtitle}</Text>
    </>
  );
}

const styles = StyleSheet.create({
  title: {
    fontSize: fontSizes.display,
    fontFamily: fonts.bold,
    color: palette.primary,
    textAlign: 'center',
  },
  subtitle: {
    fontSize: fontSizes.lg,
    fontFamily: fonts.regular,
    color: palette.grey,
    textAlign: 'center',
    marginTop: 6,
    marginBottom: spacing.xl,
  },
});
