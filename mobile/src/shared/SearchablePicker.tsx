// A chooser for a long list: a pill that opens a dialog in the middle of the screen with a
// search field over the list, narrowed as one types. There is no entry for "all": the
// clear actions remove a selection.
import React, { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { Modal, Portal } from 'react-native-paper';
import { MaterialIcons } from '@expo/vector-icons';
import { fonts, fontSizes, palette, radii, spacing, tints } from '../core/theme';
import { searchFieldStyles } from './searchFieldStyles';
import { textStart } from '../core/rtl';
import { decorative } from './accessibility';
import { CLOSE_DIALOG } from './Dialog';
import { useFocusTrap } from './useFocusTrap';

export const pickerTexts = {
  close: 'إغلاق',
  nothingFound: 'لا توجد نتائج',
} as const;

type Props = {
  label: string;
  selected: string | null;
  /** The values in the order of the full list. */
  choices: readonly string[];
  labelOf(choice: string): string;
  /** What an entry of the list shows, when it says more than the pill (a count). */
  entryLabelOf?: (choice: string) => string;
  /** Entries drawn greyed (no listing has them). */
  isEmpty?: (choice: string) => boolean;
  /** The values that match what was typed, best first. */
  search(typed: string): readonly string[];
  searchHint: string;
  onSelect(value: string): void;
  testID: string;
  pillStyle?: object;
};

export function SearchablePicker({ label, selected, choices, labelOf, entryLabelOf = labelOf, isEmpty, search, searchHint, onSelect, testID, pillStyle }: Props): React.JSX.Element {
  const [open, setOpen] = useState(false);
  const [typed, setTyped] = useState('');
  const close = () => {
    setOpen(false);
    setTyped('');
  };
  const panel = useFocusTrap(open, close, testID);
  const shown = typed.trim() === '' ? choices : search(typed);

  return (
    <>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={selected === null ? label : `${label}: ${labelOf(selected)}`}
        onPress={() => setOpen(true)}
        style={[styles.pill, pillStyle]}
      >
        <Text style={[styles.pillText, selected === null && styles.hint]}>{selected === null ? label : labelOf(selected)}</Text>
        <MaterialIcons name="arrow-drop-down" size={20} color={palette.grey} {...decorative} />
      </Pressable>
      <Portal>
        <Modal
          visible={open}
          onDismiss={close}
          overlayAccessibilityLabel={CLOSE_DIALOG}
          contentContainerStyle={styles.dialog}
          style={styles.modal}
        >
          <View ref={panel} testID={`${testID}-picker`} style={styles.inner}>
            <View style={styles.header}>
              <Text accessibilityRole="header" style={[styles.title, textStart]}>
                {label}
              </Text>
              <Pressable testID={`${testID}-close`} accessibilityRole="button" accessibilityLabel={pickerTexts.close} hitSlop={8} onPress={close}>
                <MaterialIcons name="close" size={22} color={palette.grey} {...decorative} />
              </Pressable>
            </View>
            <View style={searchFieldStyles.searchField}>
              <MaterialIcons name="search" size={20} color={palette.grey} {...decorative} />
              <TextInput
                testID={`${testID}-search`}
                accessibilityLabel={searchHint}
                placeholder={searchHint}
                placeholderTextColor={palette.grey}
                value={typed}
                onChangeText={setTyped}
                autoFocus
                autoCorrect={false}
                onSubmitEditing={() => {
                  // Enter takes the first match.
                  if (shown.length > 0) {
                    close();
                    onSelect(shown[0]);
                  }
                }}
                style={[searchFieldStyles.searchInput, textStart]}
              />
            </View>
            <ScrollView style={styles.list} keyboardShouldPersistTaps="handled" accessibilityRole="menu" accessibilityLabel={label}>
              {shown.map((choice) => (
                <Pressable
                  key={choice}
                  testID={`${testID}-option`}
                  accessibilityRole="menuitem"
                  accessibilityState={{ selected: choice === selected }}
                  onPress={() => {
                    close();
                    onSelect(choice);
                  }}
                  style={({ pressed }) => [styles.entry, choice === selected && styles.entrySelected, pressed && styles.entryPressed]}
                >
                  <Text style={[styles.entryText, textStart, isEmpty?.(choice) && styles.hint]}>{entryLabelOf(choice)}</Text>
                </Pressable>
              ))}
              {shown.length === 0 && <Text style={styles.nothing}>{pickerTexts.nothingFound}</Text>}
            </ScrollView>
          </View>
        </Modal>
      </Portal>
    </>
  );
}

const styles = StyleSheet.create({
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
  pillText: { fontFamily: fonts.regular, fontSize: fontSizes.xs, color: tints.ink },
  hint: { color: palette.grey },
  modal: { justifyContent: 'center', alignItems: 'center' },
  // Within the screen whatever its width: at most 420 wide and 80 % of the height.
  dialog: {
    width: '92%',
    maxWidth: 420,
    maxHeight: '80%',
    alignSelf: 'center',
    backgroundColor: palette.surface,
    borderRadius: radii.card,
    overflow: 'hidden',
  },
  inner: { flexShrink: 1, padding: spacing.md, gap: spacing.sm },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { flex: 1, fontFamily: fonts.bold, fontSize: fontSizes.xl, color: palette.primary },
  list: { flexShrink: 1 },
  entry: { minHeight: 44, justifyContent: 'center', paddingHorizontal: spacing.sm, borderRadius: radii.tile },
  entrySelected: { backgroundColor: tints.primary08 },
  entryPressed: { backgroundColor: tints.primary10 },
  entryText: { fontFamily: fonts.regular, fontSize: fontSizes.md, color: tints.ink },
  nothing: { fontFamily: fonts.regular, fontSize: fontSizes.md, color: palette.grey, textAlign: 'center', paddingVertical: spacing.md },
});
