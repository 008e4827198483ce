// A row of chips that wraps: one choice at most (a second tap on the chosen one removes it),
// or several.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Chip } from 'react-native-paper';
import { fonts, fontSizes, palette, radii, spacing } from '../core/theme';
import type { Choice } from '../model/listingChoices';

type Props = {
  testID: string;
  /** The group's name, for screen readers. */
  label: string;
  choices: readonly Choice[];
} & (
  | { multiple?: false; selected: string | null; onSelect(value: string | null): void }
  | { multiple: true; selected: readonly string[]; onSelect(values: string[]): void }
);

export function ChoiceChips(props: Props): React.JSX.Element {
  const isOn = (value: string) => (props.multiple ? props.selected.includes(value) : props.selected === value);
  const press = (value: string) => {
    if (props.multiple) {
      const on = props.selected.includes(value);
      // Kept in the list's order, whatever order they were tapped in.
      props.onSelect(props.choices.map((c) => c.value).filter((v) => (v === value ? !on : props.selected.includes(v))));
    } else {
      props.onSelect(props.selected === value ? null : value);
    }
  };
  return (
    <View style={styles.chips} role="toolbar" accessibilityLabel={props.label}>
      {props.choices.map((choice) => {
        const on = isOn(choice.value);
        return (
          <Chip
            key={choice.value}
            testID={`${props.testID}-${choice.value}`}
            selected={on}
            showSelectedCheck={false}
            onPress={() => press(choice.value)}
            style={[styles.chip, on && styles.chipOn]}
            textStyle={[styles.chipText, on && styles.chipTextOn]}
            accessibilityRole="button"
            accessibilityState={{ selected: on }}
          >
            {choice.label}
          </Chip>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.xs },
  chip: { backgroundColor: palette.mist, borderRadius: radii.chip },
  chipOn: { backgroundColor: palette.primary },
  chipText: { fontFamily: fonts.regular, fontSize: fontSizes.sm, color: palette.darkGrey },
  chipTextOn: { color: palette.white, fontFamily: fonts.semiBold },
});
