import React from 'react';
import { StyleSheet, View } from 'react-native';
import { TextInput } from 'react-native-paper';
import { palette, spacing } from '../../core/theme';
import { OutlinedField, type OutlinedFieldProps } from '../../shared/OutlinedField';

export type AccountFieldProps = Pick<
  OutlinedFieldProps,
  'label' | 'value' | 'onChangeText' | 'keyboardType' | 'secureTextEntry' | 'autoComplete' | 'end' | 'testID'
> & { icon: string };

/** One outlined line with its navy icon at the start, as on every account form. */
export function AccountField({ icon, ...field }: AccountFieldProps): React.JSX.Element {
  return (
    <View style={styles.wrapper}>
      <OutlinedField
        autoCapitalize="none"
        autoCorrect={false}
        start={<TextInput.Icon icon={icon} color={palette.primary} />}
        {...field}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  wrapper: { width: '100%', marginBottom: spacing.md },
});
