import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { IconButton, Menu, Tooltip } from 'react-native-paper';
import { MaterialIcons } from '@expo/vector-icons';
import { fonts, palette, radii, shadows, spacing, tints } from '../../core/theme';
import { textStart } from '../../core/rtl';
import { AppConstants } from '../../model/AppConstants';
import { decorative } from '../../shared/accessibility';
import { useFocusTrap } from '../../shared/useFocusTrap';
import { wilayaLabel } from '../../model/wilayas';
import { type FilterKey, type HomeState, hasSelection } from './homeController';

export const filterTexts = {
  marque: 'الماركة',
  wilaya: 'الولاية',
  year: 'السنة',
  clear: 'مسح الفلاتر',
} as const;

type Props = {
  state: HomeState;
  onSelect(key: FilterKey, value: string): void;
  onClear(): void;
};

export function FilterBar({ state, onSelect, onClear }: Props): React.JSX.Element {
  return (
    <View style={styles.bar} testID="filter-bar">
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.row}>
        <Dropdown
          testID="filter-marque"
          label={filterTexts.marque}
          selected={state.selectedMarque}
          choices={AppConstants.marques}
          onSelect={(value) => onSelect('selectedMarque', value)}
        />
        <Dropdown
          testID="filter-wilaya"
          label={filterTexts.wilaya}
          selected={state.selectedWilaya}
          choices={AppConstants.wilayas}
          labelOf={wilayaLabel}
          onSelect={(value) => onSelect('selectedWilaya', value)}
        />
        <Dropdown
          testID="filter-year"
          label={filterTexts.year}
          selected={state.selectedYear}
          choices={AppConstants.years}
          onSelect={(value) => onSelect('selectedYear', value)}
        />
        {hasSelection(state) && (
          <Tooltip title={filterTexts.clear}>
            <IconButton
              testID="filter-clear"
              accessibilityLabel={filterTexts.clear}
              icon={({ size, color }) => <MaterialIcons name="clear-all" size={size} color={color} {...decorative} />}
              iconColor={palette.red}
              size={22}
              style={styles.clear}
              onPress={onClear}
            />
          </Tooltip>
        )}
      </ScrollView>
    </View>
  );
}

type DropdownProps = {
  label: string;
  selected: string | null;
  choices: readonly string[];
  /** What an entry shows; the entry itself is what is selected. */
  labelOf?: (choice: string) => string;
  onSelect(value: string): void;
  testID: string;
};

const asIs = (choice: string) => choice;

// A pill that opens the list of choices; there is no entry for "all": the
// clear actions remove a selection.
function Dropdown({ label, selected, choices, labelOf = asIs, onSelect, testID }: DropdownProps): React.JSX.Element {
  const [open, setOpen] = useState(false);
  // The keyboard goes into the open menu and back to the pill once it closes.
  const menu = useFocusTrap(open, () => setOpen(false), testID);
  const pill = (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={selected === null ? label : `${label}: ${labelOf(selected)}`}
      onPress={() => setOpen(true)}
      style={styles.pill}
    >
      <Text style={[styles.pillText, selected === null && styles.hint]}>{selected === null ? label : labelOf(selected)}</Text>
      <MaterialIcons name="arrow-drop-down" size={20} color={palette.grey} {...decorative} />
    </Pressable>
  );
  // Mounted only while open: paper's Menu moves the focus to its anchor
  // whenever it hides, including right after it mounts hidden.
  if (!open) return pill;
  return (
    <Menu visible onDismiss={() => setOpen(false)} anchorPosition="bottom" anchor={pill}>
      <View ref={menu} accessibilityRole="menu" accessibilityLabel={label}>
      {choices.map((choice) => (
        <Menu.Item
          key={choice}
          testID={`${testID}-option`}
          title={labelOf(choice)}
          titleStyle={[styles.entry, textStart]}
          style={styles.entryRow}
          onPress={() => {
            setOpen(false);
            onSelect(choice);
          }}
        />
      ))}
      </View>
    </Menu>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: palette.surface,
    padding: 10,
    boxShadow: shadows.bar,
    zIndex: 1,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  pill: {
    height: 40,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xxxs,
    paddingHorizontal: 10,
    backgroundColor: palette.mist,
    borderWidth: 1,
    borderColor: palette.fieldBorder,
    borderRadius: radii.chip,
  },
  pillText: { fontFamily: fonts.regular, fontSize: 12, color: tints.ink },
  hint: { color: palette.grey },
  entry: { fontFamily: fonts.regular, fontSize: 12 },
  entryRow: { height: 40 },
  clear: { margin: 0 },
});
