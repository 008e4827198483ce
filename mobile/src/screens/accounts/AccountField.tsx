import React from 'react';
import { type KeyboardTypeOptions, StyleSheet } from 'react-native';
import { TextInput } from 'react-native-paper';
import { textStart } from '../../app/rtl';
import { palette, textFieldProps } from '../../app/theme';

export type AccountFieldProps = {
  label: string;
  icon: string;
  value: string;
  onChangeText: (text: string) => void;
  keyboardType?: KeyboardTypeOptions;
  secureTextEntry?: boolean;
  autoComplete?: React.ComponentProps<typeof TextInput>['autoComplete'];
  /** Shown at the end of the field (the password's visibility button). */
  end?: React.ReactNode;
  testID?: string;
};

/** One outlined line with its icon at the start, as on every account form. */
export function AccountField({
  label,
  icon,
  end,
  ...input
}: AccountFieldProps): React.JSX.Element {
  return (
    <TextInput
      {...textFieldProps}
      label={label}
      autoCapitalize="none"
      autoCorrect={false}
      style={[textFieldProps.style, styles.field, textStart]}
      left={<TextInput.Icon icon={icon} color={palette.primary} />}
      right={end}
      {...input}
    />
  );
}

const styles = StyleSheet.create({
  field: { width: '100%', marginBottom: 16 },
});
