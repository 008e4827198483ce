// A listing's warnings for the moderator, each with its reason in Arabic.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { MaterialIcons } from '@expo/vector-icons';
import { textStart } from '../../core/rtl';
import { fonts, fontSizes, palette, radii, spacing } from '../../core/theme';
import type { ListingWarning } from '../../model/priceRating';

export function WarningList({ warnings }: { warnings: readonly ListingWarning[] }): React.JSX.Element | null {
  if (warnings.length === 0) return null;
  return (
    <View testID="listing-warnings" style={styles.box}>
      {warnings.map((w, i) => (
        <View key={i} style={styles.row}>
          <MaterialIcons name="info-outline" size={16} color={palette.darkOrange} aria-hidden />
          <Text testID={`warning-${w.code}`} style={[styles.text, textStart]}>
            {w.message}
          </Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: palette.paleOrange, borderRadius: radii.badge, padding: spacing.xs, gap: spacing.xxs, marginTop: spacing.xs },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.xxs },
  text: { flex: 1, fontFamily: fonts.regular, fontSize: fontSizes.sm, color: palette.darkOrange },
});
