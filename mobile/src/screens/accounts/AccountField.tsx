import React from 'react';
import { StyleSheet, View } from 'react-native';
import { palette, spacing } from '../../core/theme';
import { OutlinedField, fieldIcon, type OutlinedFieldProps } from '../../shared/OutlinedField';

export type AccountFieldProps = Pick<
  OutlinedFieldProps,
  | 'label'
  | 'value'
  | 'onChangeText'
  | 'keyboardType'
  | 'secureTextEntry'
  | 'autoComplete'
  | 'end'
  | 'onSubmitEditing'
  | 'returnKeyType'
  | 'testID'
> & { icon: Parameters<typeof fieldIcon>[0] };

/** One outlined line with its navy icon at the start, as on every account form. */
export function AccountField({ icon, ...field }: AccountFieldProps): React.JSX.Element {
  return (
    <View style={styles.wrapper}>
      <OutlinedField
        autoCapitalize="none"
        autoCorrect={false}
        start={fieldIcon(icon, palette.primary)}
        {...field}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  wrapper: { width: '100%', marginBottom: spacing.md },
});
