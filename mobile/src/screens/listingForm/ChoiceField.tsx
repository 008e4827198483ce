// A drop-down of the listing form: an outlined, field-like button that opens its
// entries in a dialog within the screen, scrolled to the chosen one. The list
// scrolls however long it is (69 wilayas, 47 years), and on the web typing the
// start of an entry jumps to it.
import React, { useEffect, useRef, useState } from 'react';
import { FlatList, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { Portal } from 'react-native-paper';
import { MaterialCommunityIcons, MaterialIcons } from '@expo/vector-icons';
import { choiceIndexStartingWith, type Choice } from '../../model/listingChoices';
import { fonts, fontSizes, palette, radii, spacing, tints } from '../../core/theme';
import { textStart } from '../../core/rtl';
import { FIELD_HEIGHT, OUTLINE_TOP, OutlineLabel } from '../../shared/OutlinedField';
import { decorative } from '../../shared/accessibility';
import { Dialog } from '../../shared/Dialog';
import { useFocusTrap } from '../../shared/useFocusTrap';

export const choiceTexts = {
  typeToJump: 'اكتب أول حروف الاختيار للانتقال إليه',
} as const;

const ENTRY_HEIGHT = 48;
// Typed letters belong to one search until the typist pauses this long.
const TYPING_PAUSE_MS = 800;
// Lists at least this long tell a keyboard user that typing jumps.
const LONG_LIST = 12;
// Told where a keyboard is likely: a browser with a mouse.
const typingJumps = Platform.OS === 'web' && typeof window !== 'undefined' && window.matchMedia?.('(pointer: fine)').matches === true;

interface Props {
  label: string;
  choices: readonly Choice[];
  /** May be outside the list: the field then shows only its label. */
  value: string | null;
  onChange: (value: string) => void;
  testID?: string;
}

export function ChoiceField({ label, choices, value, onChange, testID = 'choice' }: Props): React.JSX.Element {
  const [open, setOpen] = useState(false);
  const close = () => setOpen(false);
  // The keyboard goes into the open dialog and back to the field once it closes.
  const panel = useFocusTrap(open, close);
  const list = useRef<FlatList<Choice>>(null);
  const selectedIndex = choices.findIndex((choice) => choice.value === value);
  const selected = selectedIndex >= 0 ? choices[selectedIndex] : undefined;
  const entryId = (index: number) => `${testID}-option-${index}`;

  useTypeToJump(open, (typed) => {
    const index = choiceIndexStartingWith(choices, typed);
    if (index < 0) return;
    list.current?.scrollToIndex({ index, viewPosition: 0.3, animated: false });
    // Focused once drawn, so that Enter picks it.
    setTimeout(() => document.querySelector<HTMLElement>(`[data-testid="${entryId(index)}"]`)?.focus(), 0);
  });

  return (
    <View>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        // The name holds the value shown, as the eye reads it.
        accessibilityLabel={selected !== undefined ? `${label}: ${selected.label}` : label}
        onPress={() => setOpen(true)}
        style={styles.field}
      >
        <Text style={[selected !== undefined ? styles.value : styles.label, textStart]} numberOfLines={1}>
          {selected !== undefined ? selected.label : label}
        </Text>
        <MaterialCommunityIcons name="menu-down" size={24} color={palette.grey} {...decorative} />
      </Pressable>
      {/* Like the text fields: the label moves onto the border once a value shows. */}
      {selected !== undefined && <OutlineLabel text={label} floating />}
      <Portal>
        <Dialog testID={`${testID}-dialog`} visible={open} onDismiss={close} style={styles.dialog}>
          <View ref={panel} role="dialog" aria-modal accessibilityLabel={label} style={styles.panel}>
            <Dialog.Title style={styles.title}>{label}</Dialog.Title>
            {typingJumps && choices.length >= LONG_LIST && (
              <Text style={[styles.hint, textStart]}>{choiceTexts.typeToJump}</Text>
            )}
            <Dialog.ScrollArea style={styles.area}>
              <FlatList
                ref={list}
                data={choices}
                keyExtractor={(choice) => choice.value}
                accessibilityRole="menu"
                accessibilityLabel={label}
                // Opens on the chosen entry, a few rows down from the top.
                initialScrollIndex={selectedIndex > 2 ? selectedIndex - 2 : undefined}
                initialNumToRender={choices.length}
                getItemLayout={(_, index) => ({ length: ENTRY_HEIGHT, offset: ENTRY_HEIGHT * index, index })}
                keyboardShouldPersistTaps="handled"
                renderItem={({ item, index }) => {
                  const chosen = index === selectedIndex;
                  return (
                    <Pressable
                      testID={entryId(index)}
                      accessibilityRole="menuitem"
                      accessibilityLabel={item.label}
                      accessibilityState={{ selected: chosen }}
                      onPress={() => {
                        close();
                        onChange(item.value);
                      }}
                      style={({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) => [
                        styles.entry,
                        chosen && styles.chosen,
                        (pressed || hovered) && styles.hovered,
                      ]}
                    >
                      <Text style={[styles.entryText, chosen && styles.chosenText, textStart]} numberOfLines={1}>
                        {item.label}
                      </Text>
                      {chosen && <MaterialIcons name="check" size={20} color={palette.primary} {...decorative} />}
                    </Pressable>
                  );
                }}
              />
            </Dialog.ScrollArea>
          </View>
        </Dialog>
      </Portal>
    </View>
  );
}

/** On the web, while `active`: the letters typed, gathered until a pause, handed to `onTyped`. */
function useTypeToJump(active: boolean, onTyped: (typed: string) => void): void {
  const latest = useRef(onTyped);
  latest.current = onTyped;
  useEffect(() => {
    if (Platform.OS !== 'web' || !active) return;
    let typed = '';
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.ctrlKey || event.metaKey || event.altKey || event.key.length !== 1) return;
      // A space starts nothing: alone it presses the focused entry.
      if (event.key === ' ' && typed === '') return;
      event.preventDefault();
      typed += event.key;
      clearTimeout(timer);
      timer = setTimeout(() => {
        typed = '';
      }, TYPING_PAUSE_MS);
      latest.current(typed);
    };
    document.addEventListener('keydown', onKey);
    return () => {
      clearTimeout(timer);
      document.removeEventListener('keydown', onKey);
    };
  }, [active]);
}

const styles = StyleSheet.create({
  // The same box as the outlined text fields beside it.
  field: {
    marginTop: OUTLINE_TOP,
    height: FIELD_HEIGHT - OUTLINE_TOP,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xxs,
    borderWidth: 1,
    borderColor: palette.fieldBorder,
    borderRadius: radii.field,
    backgroundColor: palette.surface,
    paddingStart: 14,
    paddingEnd: spacing.xs,
  },
  label: { flex: 1, fontFamily: fonts.regular, fontSize: fontSizes.xl, color: palette.grey },
  value: { flex: 1, fontFamily: fonts.regular, fontSize: fontSizes.xl, color: palette.black },
  // Within the screen whatever the list's length: the list scrolls inside.
  dialog: {
    borderRadius: radii.card,
    backgroundColor: palette.surface,
    width: 420,
    maxWidth: '90%',
    maxHeight: '80%',
    alignSelf: 'center',
  },
  panel: { flexShrink: 1 },
  title: { fontFamily: fonts.bold, color: palette.black, ...textStart },
  hint: { fontFamily: fonts.regular, fontSize: fontSizes.xs, color: palette.grey, paddingHorizontal: spacing.lg, marginTop: -spacing.sm, marginBottom: spacing.xs },
  area: { flexShrink: 1, paddingHorizontal: 0, borderColor: palette.paleGrey },
  entry: {
    height: ENTRY_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.lg,
  },
  chosen: { backgroundColor: tints.primary08 },
  hovered: { backgroundColor: tints.primary10 },
  entryText: { flex: 1, fontFamily: fonts.regular, fontSize: fontSizes.xl, color: palette.black },
  chosenText: { fontFamily: fonts.bold, color: palette.primary },
});
