// A drop-down of the listing form: an outlined, field-like button that opens
// a menu of the entries in list order.
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Menu } from 'react-native-paper';
import { MaterialCommunityIcons } from '@expo/vector-icons';
import type { Choice } from '../../model/listingChoices';
import { fonts, palette, radii } from '../../app/theme';
import { textStart } from '../../app/rtl';

interface Props {
  label: string;
  choices: readonly Choice[];
  /** May be outside the list: the field then shows only its label. */
  value: string | null;
  onChange: (value: string) => void;
  testID?: string;
}

export function ChoiceField({ label, choices, value, onChange, testID }: Props): React.JSX.Element {
  const [open, setOpen] = useState(false);
  const selected = choices.find((choice) => choice.value === value);
  const anchor = (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={() => setOpen(true)}
      style={styles.field}
    >
      <View style={styles.texts}>
        {selected !== undefined && <Text style={styles.smallLabel}>{label}</Text>}
        <Text style={selected !== undefined ? styles.value : styles.label} numberOfLines={1}>
          {selected !== undefined ? selected.label : label}
        </Text>
      </View>
      <MaterialCommunityIcons name="menu-down" size={24} color={palette.grey} />
    </Pressable>
  );
  return (
    <Menu visible={open} onDismiss={() => setOpen(false)} anchor={anchor} anchorPosition="bottom">
      {choices.map((choice) => (
        <Menu.Item
          key={choice.value}
          title={choice.label}
          titleStyle={[styles.entry, textStart]}
          onPress={() => {
            setOpen(false);
            onChange(choice.value);
          }}
        />
      ))}
    </Menu>
  );
}

const styles = StyleSheet.create({
  field: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: palette.fieldBorder,
    borderRadius: radii.field,
    backgroundColor: palette.surface,
    paddingHorizontal: 12,
  },
  texts: { flex: 1, alignItems: 'flex-start' },
  smallLabel: { fontFamily: fonts.regular, fontSize: 12, color: palette.grey },
  label: { fontFamily: fonts.regular, fontSize: 16, color: palette.grey },
  value: { fontFamily: fonts.regular, fontSize: 16, color: palette.black },
  entry: { fontFamily: fonts.regular },
});
