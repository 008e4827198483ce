// A confirmation dialog: bold title, the question, "إلغاء" then the
// confirming raised button. Dismissing it any other way is a cancel.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Portal } from 'react-native-paper';
import { Dialog } from './Dialog';
import { fonts, fontSizes, palette, radii } from '../core/theme';
import { textStart } from '../core/rtl';
import { CancelConfirmActions } from './CancelConfirmActions';
import { useFocusTrap } from './useFocusTrap';

interface Props {
  visible: boolean;
  title: string;
  question: string;
  confirmLabel: string;
  confirmColor: string;
  onCancel: () => void;
  onConfirm: () => void;
  /** Shown under the question (an optional field). */
  children?: React.ReactNode;
}

export function ConfirmDialog(props: Props): React.JSX.Element {
  const panel = useFocusTrap(props.visible, props.onCancel);
  return (
    <Portal>
      <Dialog testID="confirm-dialog" visible={props.visible} onDismiss={props.onCancel} style={styles.dialog}>
        <View ref={panel} role="dialog" aria-modal accessibilityLabel={props.title}>
        <Dialog.Title style={styles.title}>{props.title}</Dialog.Title>
        <Dialog.Content>
          <Text style={styles.question}>{props.question}</Text>
          {props.children}
        </Dialog.Content>
        <CancelConfirmActions
          testIDPrefix="dialog"
          confirmLabel={props.confirmLabel}
          confirmColor={props.confirmColor}
          onCancel={props.onCancel}
          onConfirm={props.onConfirm}
        />
        </View>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  // A wide window keeps a dialog at a readable width.
  dialog: { borderRadius: radii.card, backgroundColor: palette.surface, width: 480, maxWidth: '90%', alignSelf: 'center' },
  // Paper's title stays left-aligned on the web otherwise.
  title: { fontFamily: fonts.bold, color: palette.black, ...textStart },
  question: { fontFamily: fonts.regular, fontSize: fontSizes.lg, color: palette.black },
});
