import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';
import { fonts, fontSizes, palette, radii } from '../../core/theme';
import { LOADING } from '../../shared/accessibility';

type Props = {
  label: string;
  busy: boolean;
  onPress: () => void;
  testID?: string;
};

/** Full-width navy button that shows a white spinner and ignores presses while busy. */
export function BusyButton({ label, busy, onPress, testID }: Props): React.JSX.Element {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy, busy }}
      disabled={busy}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      {busy ? (
        <ActivityIndicator accessibilityLabel={LOADING} color={palette.white} testID={testID && `${testID}-spinner`} />
      ) : (
        <Text style={styles.label}>{label}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: '100%',
    height: 50,
    borderRadius: radii.button,
    backgroundColor: palette.primary,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 2,
  },
  pressed: { backgroundColor: palette.primaryDark },
  label: { color: palette.white, fontSize: fontSizes.xl, fontFamily: fonts.bold },
});
