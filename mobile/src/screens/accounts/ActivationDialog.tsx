import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { fonts, fontSizes, palette, radii } from '../../core/theme';
import { NoticeDialog } from './NoticeDialog';
import { accountTexts } from './texts';

type Props = {
  visible: boolean;
  /** "حسناً": the caller closes the dialog and then the screen. */
  onConfirm: () => void;
  /** The system back button closes only the dialog. */
  onDismiss: () => void;
};

/** Tells a new user to activate the account from the e-mail; a tap outside leaves it open. */
export function ActivationDialog({ visible, onConfirm, onDismiss }: Props): React.JSX.Element {
  return (
    <NoticeDialog
      visible={visible}
      dismissable={false}
      onDismiss={onDismiss}
      icon="check-circle"
      iconColor={palette.green}
      title={accountTexts.registered}
      titleColor={palette.black}
      text={accountTexts.activationSent}
      testID="activation-dialog"
    >
      <Pressable
        accessibilityRole="button"
        onPress={onConfirm}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        testID="activation-ok"
      >
        <Text style={styles.buttonLabel}>{accountTexts.ok}</Text>
      </Pressable>
    </NoticeDialog>
  );
}

const styles = StyleSheet.create({
  button: {
    alignSelf: 'stretch',
    height: 46,
    borderRadius: radii.button,
    backgroundColor: palette.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { backgroundColor: palette.primaryDark },
  buttonLabel: { color: palette.white, fontFamily: fonts.bold, fontSize: fontSizes.xl },
});
