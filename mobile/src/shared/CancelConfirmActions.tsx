// The foot of a confirming dialog: "إلغاء" then the raised confirming button, spaced for
// right to left (Paper spaces its actions for left to right only).
import React from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog } from 'react-native-paper';
import { sharedTexts } from '../core/texts';
import { fonts, palette, spacing } from '../core/theme';

interface Props {
  /** Test ids are `<prefix>-cancel` and `<prefix>-confirm`. */
  testIDPrefix: string;
  confirmLabel: string;
  confirmColor: string;
  confirmDisabled?: boolean;
  onCancel: () => void;
  onConfirm: () => void;
}

export function CancelConfirmActions(props: Props): React.JSX.Element {
  return (
    <Dialog.Actions style={styles.actions}>
      <Button testID={`${props.testIDPrefix}-cancel`} mode="text" onPress={props.onCancel} labelStyle={styles.cancel}>
        {sharedTexts.cancel}
      </Button>
      <Button
        testID={`${props.testIDPrefix}-confirm`}
        mode="contained"
        disabled={props.confirmDisabled}
        buttonColor={props.confirmColor}
        textColor={palette.white}
        onPress={props.onConfirm}
        labelStyle={styles.confirm}
      >
        {props.confirmLabel}
      </Button>
    </Dialog.Actions>
  );
}

const styles = StyleSheet.create({
  actions: { gap: spacing.xs, paddingHorizontal: spacing.md, paddingBottom: spacing.md },
  cancel: { fontFamily: fonts.semiBold, color: palette.primary },
  confirm: { fontFamily: fonts.bold },
});
