import React, { useState } from 'react';
import { TextInput } from 'react-native-paper';
import { palette } from '../../core/theme';
import { AccountField } from './AccountField';

type Props = {
  /** 'current-password' to sign in, 'new-password' for a new account. */
  autoComplete: 'current-password' | 'new-password';
  value: string;
  onChangeText: (text: string) => void;
  testID?: string;
};

/** The password line, hidden at first, with the eye button that shows or hides it. */
export function PasswordField({ autoComplete, value, onChangeText, testID }: Props): React.JSX.Element {
  const [obscurePassword, setObscurePassword] = useState(true);
  return (
    <AccountField
      label="كلمة المرور"
      icon="lock"
      value={value}
      onChangeText={onChangeText}
      secureTextEntry={obscurePassword}
      autoComplete={autoComplete}
      testID={testID}
      end={
        <TextInput.Icon
          icon={obscurePassword ? 'eye' : 'eye-off'}
          color={palette.grey}
          onPress={() => setObscurePassword((hidden) => !hidden)}
          accessibilityLabel={obscurePassword ? 'إظهار كلمة المرور' : 'إخفاء كلمة المرور'}
          testID={testID === undefined ? undefined : `${testID}-visibility`}
        />
      }
    />
  );
}
