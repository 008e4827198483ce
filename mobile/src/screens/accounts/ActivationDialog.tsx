import { MaterialCommunityIcons } from '@expo/vector-icons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';
import { fonts, palette, radii, spacing } from '../../core/theme';
import { useFocusTrap } from '../../shared/useFocusTrap';

type Props = {
  visible: boolean;
  /** "حسناً": the caller closes the dialog and then the screen. */
  onConfirm: () => void;
  /** The system back button closes only the dialog. */
  onDismiss: () => void;
};

/** Tells a new user to activate the account from the e-mail; a tap outside leaves it open. */
export function ActivationDialog({ visible, onConfirm, onDismiss }: Props): React.JSX.Element {
  const panel = useFocusTrap(visible, onDismiss);
  return (
    <Portal>
      <Dialog
        visible={visible}
        dismissable={false}
        dismissableBackButton
        onDismiss={onDismiss}
        style={styles.dialog}
        testID="activation-dialog"
      >
        <View ref={panel} style={styles.content} role="dialog" aria-modal accessibilityLabel="تم التسجيل بنجاح">
          <MaterialCommunityIcons name="check-circle" size={60} color={palette.green} aria-hidden />
          <Text style={styles.title}>تم التسجيل بنجاح</Text>
          <Text style={styles.text}>
            لقد أرسلنا رابط تفعيل إلى بريدك الإلكتروني. يرجى تفعيله ثم تسجيل الدخول.
          </Text>
          <Pressable
            accessibilityRole="button"
            onPress={onConfirm}
            style={({ pressed }) => [styles.button, pressed && styles.pressed]}
            testID="activation-ok"
          >
            <Text style={styles.buttonLabel}>حسناً</Text>
          </Pressable>
        </View>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { borderRadius: radii.dialog, backgroundColor: palette.surface, width: 480, maxWidth: '90%', alignSelf: 'center' },
  content: { alignItems: 'center', paddingHorizontal: spacing.lg, paddingVertical: 20 },
  title: {
    fontSize: 20,
    fontFamily: fonts.bold,
    color: palette.black,
    marginTop: spacing.sm,
    textAlign: 'center',
  },
  text: {
    fontSize: 15,
    fontFamily: fonts.regular,
    color: palette.grey,
    textAlign: 'center',
    marginTop: spacing.xs,
    marginBottom: 20,
    lineHeight: 24,
  },
  button: {
    alignSelf: 'stretch',
    height: 46,
    borderRadius: radii.button,
    backgroundColor: palette.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { backgroundColor: palette.primaryDark },
  buttonLabel: { color: palette.white, fontFamily: fonts.bold, fontSize: 16 },
});
