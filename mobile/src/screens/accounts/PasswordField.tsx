/*
 * Wraps AccountField for password entry and keeps one piece of state of its own, whether the text
 * is hidden. The text itself stays with the parent, which passes `value` and hears of edits
 * through onChangeText. Pressing the eye button flips the state, and the masking, the icon and the
 * spoken label all follow from it, so they cannot disagree.
 */
import React, { useState } from 'react';
import { TextInput } from 'react-native-paper';
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { palette } from '../../core/theme';
import { decorative } from '../../shared/accessibility';
import { AccountField } from './AccountField';
import { accountTexts } from './texts';

type Props = {
  /** 'current-password' to sign in, 'new-password' for a new account. */
  autoComplete: 'current-password' | 'new-password';
  value: string;
  onChangeText: (text: string) => void;
  /** Enter sends the form. */
  onSubmitEditing?: () => void;
  /**
   * The eye button's id is derived from this one: 'login-password' gives
   * 'login-password-visibility'. Without it the button has no id either, instead of
   * 'undefined-visibility'.
   */
  testID?: string;
};

/** The password line, hidden at first, with the eye button that shows or hides it. */
export function PasswordField({ autoComplete, value, onChangeText, onSubmitEditing, testID }: Props): React.JSX.Element {
  // Kept per mounted field, so a password that was shown is hidden again when the screen is opened
  // anew.
  const [obscurePassword, setObscurePassword] = useState(true);
  return (
    <AccountField
      label={accountTexts.password}
      icon="lock"
      value={value}
      onChangeText={onChangeText}
      secureTextEntry={obscurePassword}
      autoComplete={autoComplete}
      onSubmitEditing={onSubmitEditing}
      returnKeyType="go"
      testID={testID}
      end={
        <TextInput.Icon
          icon={({ size, color }) => (
            <MaterialCommunityIcons name={obscurePassword ? 'eye' : 'eye-off'} size={size} color={color} {...decorative} />
          )}
          color={palette.grey}
          onPress={() => setObscurePassword((hidden) => !hidden)}
          accessibilityLabel={obscurePassword ? accountTexts.showPassword : accountTexts.hidePassword}
          testID={testID === undefined ? undefined : `${testID}-visibility`}
        />
      }
    />
  );
}
