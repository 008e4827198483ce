import React from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { MaterialIcons } from '@expo/vector-icons';
import { fonts, fontSizes, palette, spacing } from '../../core/theme';
import { textStart } from '../../core/rtl';

type Props = {
  icon: React.ComponentProps<typeof MaterialIcons>['name'];
  label: string;
  value: string;
  /** The cell's share of the row: 1 for one column, 0.5 for two. */
  share: number;
};

// One line of the characteristics table: icon and label at the start, the value at the
// end; a long value wraps rather than being cut.
// The web: the page's style sheet (app.css) sets the cell's share by the table's width, so a
// page the service rendered has the columns of the window's width from the start.
export function DetailItem({ icon, label, value, share }: Props): React.JSX.Element {
  const web = Platform.OS === 'web';
  return (
    <View
      style={[styles.cell, !web && { width: `${share * 100}%` }]}
      dataSet={web ? { detailCell: '' } : undefined}
      testID={`detail-${label}`}
    >
      <MaterialIcons name={icon} size={18} color={palette.primary} aria-hidden />
      <Text style={[styles.label, textStart]}>{label}</Text>
      <Text style={[styles.value, textStart]}>{value}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  cell: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    minHeight: 40,
    paddingVertical: spacing.xxs,
    paddingHorizontal: spacing.sm,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.fieldBorder,
  },
  label: { minWidth: 84, color: palette.grey, fontFamily: fonts.regular, fontSize: fontSizes.sm },
  value: { flex: 1, color: palette.primary, fontFamily: fonts.bold, fontSize: fontSizes.md },
});
