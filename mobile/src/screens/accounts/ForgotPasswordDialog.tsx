import { MaterialCommunityIcons } from '@expo/vector-icons';
import React, { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';
import { showMessage } from '../../core/messageBar';
import { fonts, palette, radii, spacing } from '../../core/theme';
import { useIsShown } from '../../core/useIsShown';
import { requestPasswordReset } from '../../service/accounts';
import { problemText } from '../../service/result';
import { AccountField } from './AccountField';
import { BusyButton } from './BusyButton';
import { useFocusTrap } from '../../shared/useFocusTrap';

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
  const panel = useFocusTrap(true, onClose);

  const send = async (): Promise<void> => {
    if (sending.current) return;
    if (email === '') {
      showMessage('يرجى إدخال البريد الإلكتروني', 'error');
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
        showMessage(problemText(outcome.problem, 'فشل الاتصال'), 'error');
      }
    } finally {
      sending.current = false;
      if (isShown()) setIsLoading(false);
    }
  };

  return (
    <Portal>
      <Dialog visible onDismiss={onClose} style={styles.dialog} testID="forgot-dialog">
        <View ref={panel} style={styles.content} role="dialog" aria-modal accessibilityLabel="نسيت كلمة المرور؟">
          <MaterialCommunityIcons name="lock-reset" size={48} color={palette.primary} aria-hidden />
          <Text style={styles.title}>نسيت كلمة المرور؟</Text>
          <Text style={styles.text}>أدخل بريدك الإلكتروني وسنرسل إليك رابطاً لاختيار كلمة مرور جديدة.</Text>
          <AccountField
            label="البريد الإلكتروني"
            icon="email"
            value={email}
            onChangeText={setEmail}
            keyboardType="email-address"
            autoComplete="email"
            onSubmitEditing={() => void send()}
            testID="forgot-email"
          />
          <BusyButton label="إرسال الرابط" busy={isLoading} onPress={() => void send()} testID="forgot-submit" />
          <Pressable accessibilityRole="button" onPress={onClose} style={styles.cancel} testID="forgot-cancel">
            <Text style={styles.cancelLabel}>إلغاء</Text>
          </Pressable>
        </View>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { borderRadius: radii.dialog, backgroundColor: palette.surface, maxWidth: 460, width: '90%', alignSelf: 'center' },
  content: { alignItems: 'center', paddingHorizontal: spacing.lg, paddingVertical: 20 },
  title: { fontSize: 20, fontFamily: fonts.bold, color: palette.primary, marginTop: spacing.xs, textAlign: 'center' },
  text: {
    fontSize: 15,
    fontFamily: fonts.regular,
    color: palette.grey,
    textAlign: 'center',
    marginTop: spacing.xs,
    marginBottom: spacing.md,
    lineHeight: 24,
  },
  cancel: { marginTop: spacing.sm, paddingVertical: spacing.xs, paddingHorizontal: spacing.md },
  cancelLabel: { color: palette.grey, fontFamily: fonts.semiBold, fontSize: 15 },
});
