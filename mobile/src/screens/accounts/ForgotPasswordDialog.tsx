import React, { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { showMessage } from '../../core/messageBar';
import { fonts, fontSizes, palette, spacing } from '../../core/theme';
import { useIsShown } from '../../core/useIsShown';
import { requestPasswordReset } from '../../service/accounts';
import { problemText } from '../../service/result';
import { AccountField } from './AccountField';
import { BusyButton } from './BusyButton';
import { NoticeDialog } from './NoticeDialog';
import { accountTexts } from './texts';

type Props = {
  /** What the login screen's e-mail input holds when the dialog opens. */
  initialEmail: string;
  onClose: () => void;
};

/**
 * Asks for the address to mail a reset link to; mounted only while open, so each opening
 * starts afresh from the login screen's e-mail. The service answers the same whether the
 * address has an account or not, so the dialog always closes on the same green words.
 */
export function ForgotPasswordDialog({ initialEmail, onClose }: Props): React.JSX.Element {
  const [email, setEmail] = useState(initialEmail);
  const [isLoading, setIsLoading] = useState(false);
  const sending = useRef(false);
  const isShown = useIsShown();

  const send = async (): Promise<void> => {
    if (sending.current) return;
    if (email === '') {
      showMessage(accountTexts.resetEmailMissing, 'error');
      return;
    }
    sending.current = true;
    setIsLoading(true);
    try {
      const outcome = await requestPasswordReset(email);
      if (!isShown()) return;
      if (outcome.ok) {
        onClose();
        showMessage(outcome.value, 'success');
      } else {
        showMessage(problemText(outcome.problem, accountTexts.connectionFailed), 'error');
      }
    } finally {
      sending.current = false;
      if (isShown()) setIsLoading(false);
    }
  };

  return (
    <NoticeDialog
      visible
      onDismiss={onClose}
      icon="lock-reset"
      iconColor={palette.primary}
      title={accountTexts.forgotPassword}
      titleColor={palette.primary}
      text={accountTexts.resetText}
      testID="forgot-dialog"
    >
      <AccountField
        label={accountTexts.email}
        icon="email"
        value={email}
        onChangeText={setEmail}
        keyboardType="email-address"
        autoComplete="email"
        onSubmitEditing={() => void send()}
        testID="forgot-email"
      />
      <BusyButton label={accountTexts.sendLink} busy={isLoading} onPress={() => void send()} testID="forgot-submit" />
      <Pressable accessibilityRole="button" onPress={onClose} style={styles.cancel} testID="forgot-cancel">
        <Text style={styles.cancelLabel}>{accountTexts.cancel}</Text>
      </Pressable>
    </NoticeDialog>
  );
}

const styles = StyleSheet.create({
  cancel: { marginTop: spacing.sm, paddingVertical: spacing.xs, paddingHorizontal: spacing.md },
  cancelLabel: { color: palette.grey, fontFamily: fonts.semiBold, fontSize: fontSizes.lg },
});
