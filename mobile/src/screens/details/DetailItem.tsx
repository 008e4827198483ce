import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { MaterialIcons } from '@expo/vector-icons';
import { fonts, fontSizes, palette, radii, spacing } from '../../core/theme';
import { textStart } from '../../core/rtl';

type Props = {
  icon: React.ComponentProps<typeof MaterialIcons>['name'];
  label: string;
  value: string;
  width: number;
};

// One cell of the characteristics grid: two per row, three times as wide as
// high; a long value makes its cell taller rather than being cut.
export function DetailItem({ icon, label, value, width }: Props): React.JSX.Element {
  return (
    <View style={[styles.cell, { width, minHeight: width / 3 }]} testID={`detail-${label}`}>
      <MaterialIcons name={icon} size={20} color={palette.primary} aria-hidden />
      <View style={styles.texts}>
        <Text style={[styles.label, textStart]}>{label}</Text>
        <Text style={[styles.value, textStart]}>{value}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  cell: {
    paddingVertical: spacing.xxs,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingHorizontal: 10,
    borderRadius: radii.tile,
    borderWidth: 1,
    borderColor: palette.fieldBorder,
    backgroundColor: palette.offWhite,
  },
  texts: { flex: 1 },
  label: { color: palette.grey, fontFamily: fonts.regular, fontSize: fontSizes.xxs },
  value: { color: palette.primary, fontFamily: fonts.bold, fontSize: fontSizes.sm },
});
