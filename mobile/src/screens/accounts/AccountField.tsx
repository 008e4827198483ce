import React, { useState } from 'react';
import { type KeyboardTypeOptions, Platform, StyleSheet, Text, View } from 'react-native';
import { TextInput } from 'react-native-paper';
import { textStart } from '../../app/rtl';
import { fonts, palette, textFieldProps } from '../../app/theme';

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

// On the web paper computes its label and adornment positions for left to right only
// (react-native-web's I18nManager always says LTR): the floating label drifts off the
// field and `left` stays on the left. There the icons swap sides and the label is drawn
// here; phones keep paper's own, which follows right to left.
const web = Platform.OS === 'web';

/** One outlined line with its icon at the start, as on every account form. */
export function AccountField({
  label,
  icon,
  end,
  ...input
}: AccountFieldProps): React.JSX.Element {
  const [focused, setFocused] = useState(false);
  const startIcon = <TextInput.Icon icon={icon} color={palette.primary} />;
  return (
    <View style={styles.wrapper}>
      <TextInput
        {...textFieldProps}
        label={web ? undefined : label}
        accessibilityLabel={label}
        autoCapitalize="none"
        autoCorrect={false}
        style={[textFieldProps.style, textStart]}
        left={web ? end : startIcon}
        right={web ? startIcon : end}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        {...input}
      />
      {web ? <WebLabel text={label} floating={focused || input.value !== ''} focused={focused} /> : null}
    </View>
  );
}

function WebLabel({ text, floating, focused }: { text: string; floating: boolean; focused: boolean }) {
  const color = { color: focused ? palette.primary : palette.grey };
  return (
    <View pointerEvents="none" style={floating ? styles.floatingBox : styles.restingBox}>
      <Text numberOfLines={1} style={[floating ? styles.floating : styles.resting, color]}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  wrapper: { width: '100%', marginBottom: 16 },
  restingBox: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    right: 0,
    justifyContent: 'center',
    paddingRight: 52,
    paddingLeft: 16,
  },
  resting: { textAlign: 'right', fontSize: 16, fontFamily: fonts.regular },
  floatingBox: { position: 'absolute', right: 12, top: -10 },
  floating: {
    paddingHorizontal: 4,
    backgroundColor: palette.surface,
    fontSize: 12,
    lineHeight: 18,
    fontFamily: fonts.regular,
  },
});
