// A dialog that asks for a reason from a fixed list and an optional note: an administrator
// refusing or hiding a listing, a buyer reporting one. "إلغاء" then the confirming button,
// which waits for a reason (and for a note when the chosen reason needs one).
import React, { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Portal } from 'react-native-paper';
import { Dialog } from './Dialog';
import { MaterialIcons } from '@expo/vector-icons';
import { fonts, fontSizes, palette, radii, spacing } from '../core/theme';
import { textStart } from '../core/rtl';
import { MAX_NOTE } from '../model/listingLife';
import { CancelConfirmActions } from './CancelConfirmActions';
import { OutlinedField } from './OutlinedField';
import { useFocusTrap } from './useFocusTrap';

export const reasonTexts = {
  note: 'ملاحظة (اختياري)',
  requiredNote: 'اكتب السبب (مطلوب)',
  // Says why the send button stays disabled.
  noteNeeded: (reason: string) => `مع «${reason}» يجب كتابة السبب قبل الإرسال`,
} as const;

interface Props {
  visible: boolean;
  title: string;
  reasons: readonly string[];
  confirmLabel: string;
  confirmColor: string;
  /** The reason that means nothing without a note ("سبب آخر"). */
  noteRequiredFor?: string;
  onCancel: () => void;
  onConfirm: (reason: string, note: string) => void;
}

export function ReasonDialog(props: Props): React.JSX.Element {
  const [reason, setReason] = useState<string | null>(null);
  const [note, setNote] = useState('');
  useEffect(() => {
    if (props.visible) {
      setReason(null);
      setNote('');
    }
  }, [props.visible]);

  const panel = useFocusTrap(props.visible, props.onCancel);
  const needsNote = reason !== null && reason === props.noteRequiredFor;
  const ready = reason !== null && (!needsNote || note.trim() !== '');

  return (
    <Portal>
      <Dialog testID="reason-dialog" visible={props.visible} onDismiss={props.onCancel} style={styles.dialog}>
        <View ref={panel} role="dialog" aria-modal accessibilityLabel={props.title} style={styles.panel}>
        <Dialog.Title style={styles.title}>{props.title}</Dialog.Title>
        <Dialog.ScrollArea style={styles.area}>
          <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content} accessibilityRole="radiogroup">
            {props.reasons.map((text) => {
              const chosen = text === reason;
              return (
                <Pressable
                  key={text}
                  testID={`reason-${text}`}
                  accessibilityRole="radio"
                  accessibilityState={{ checked: chosen }}
                  // The web drops a false checked state, and a radio needs it said.
                  aria-checked={chosen}
                  onPress={() => setReason(text)}
                  style={styles.option}
                >
                  <MaterialIcons
                    name={chosen ? 'radio-button-checked' : 'radio-button-unchecked'}
                    size={22}
                    color={chosen ? props.confirmColor : palette.grey}
                    aria-hidden
                  />
                  <Text style={[styles.optionText, textStart]}>{text}</Text>
                </Pressable>
              );
            })}
            <View style={styles.note}>
              <OutlinedField
                testID="reason-note"
                label={needsNote ? reasonTexts.requiredNote : reasonTexts.note}
                value={note}
                onChangeText={(text) => setNote(text.slice(0, MAX_NOTE))}
                multiline
              />
              {needsNote && note.trim() === '' && (
                <Text testID="reason-note-needed" accessibilityLiveRegion="polite" style={[styles.needed, textStart]}>
                  {reasonTexts.noteNeeded(reason ?? '')}
                </Text>
              )}
            </View>
          </ScrollView>
        </Dialog.ScrollArea>
        <CancelConfirmActions
          testIDPrefix="reason"
          confirmLabel={props.confirmLabel}
          confirmColor={props.confirmColor}
          confirmDisabled={!ready}
          onCancel={props.onCancel}
          onConfirm={() => reason !== null && props.onConfirm(reason, note.trim())}
        />
        </View>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: {
    borderRadius: radii.card,
    backgroundColor: palette.surface,
    maxHeight: '90%',
    width: 480,
    maxWidth: '90%',
    alignSelf: 'center',
  },
  // Lets the list of reasons shrink and scroll inside the dialog's height.
  panel: { flexShrink: 1 },
  title: { fontFamily: fonts.bold, color: palette.black, ...textStart },
  area: { paddingHorizontal: 0, borderColor: palette.paleGrey },
  content: { paddingHorizontal: spacing.md, paddingVertical: spacing.xs },
  option: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, paddingVertical: spacing.xs },
  optionText: { flex: 1, fontFamily: fonts.regular, fontSize: fontSizes.lg, color: palette.black },
  note: { marginTop: spacing.xs },
  needed: { marginTop: spacing.xxs, fontFamily: fonts.regular, fontSize: fontSizes.sm, color: palette.deepRed },
});
