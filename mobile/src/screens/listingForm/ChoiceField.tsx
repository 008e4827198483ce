// A drop-down of the listing form: an outlined, field-like button that opens
// a menu of the entries in list order.
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Menu } from 'react-native-paper';
import { MaterialCommunityIcons } from '@expo/vector-icons';
import type { Choice } from '../../model/listingChoices';
import { fonts, fontSizes, palette, radii, spacing } from '../../core/theme';
import { textStart } from '../../core/rtl';
import { FIELD_HEIGHT, OUTLINE_TOP, OutlineLabel } from '../../shared/OutlinedField';
import { decorative } from '../../shared/accessibility';
import { useFocusTrap } from '../../shared/useFocusTrap';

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
  // The keyboard goes into the open menu and back to the field once it closes.
  const menu = useFocusTrap(open, () => setOpen(false));
  const [width, setWidth] = useState(0);
  const selected = choices.find((choice) => choice.value === value);
  const anchor = (
    <View onLayout={(event) => setWidth(event.nativeEvent.layout.width)}>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        // The name holds the value shown, as the eye reads it.
        accessibilityLabel={selected !== undefined ? `${label}: ${selected.label}` : label}
        onPress={() => setOpen(true)}
        style={styles.field}
      >
        <Text style={[selected !== undefined ? styles.value : styles.label, textStart]} numberOfLines={1}>
          {selected !== undefined ? selected.label : label}
        </Text>
        <MaterialCommunityIcons name="menu-down" size={24} color={palette.grey} {...decorative} />
      </Pressable>
      {/* Like the text fields: the label moves onto the border once a value shows. */}
      {selected !== undefined && <OutlineLabel text={label} floating />}
    </View>
  );
  return (
    // The menu opens under its field, as wide as it.
    <Menu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchor={anchor}
      anchorPosition="bottom"
      contentStyle={width > 0 ? { width } : undefined}
    >
      <View ref={menu} accessibilityRole="menu" accessibilityLabel={label}>
      {choices.map((choice) => (
        <Menu.Item
          key={choice.value}
          title={choice.label}
          style={width > 0 ? { maxWidth: width } : undefined}
          titleStyle={[styles.entry, textStart]}
          onPress={() => {
            setOpen(false);
            onChange(choice.value);
          }}
        />
      ))}
      </View>
    </Menu>
  );
}

const styles = StyleSheet.create({
  // The same box as the outlined text fields beside it.
  field: {
    marginTop: OUTLINE_TOP,
    height: FIELD_HEIGHT - OUTLINE_TOP,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xxs,
    borderWidth: 1,
    borderColor: palette.fieldBorder,
    borderRadius: radii.field,
    backgroundColor: palette.surface,
    paddingStart: 14,
    paddingEnd: spacing.xs,
  },
  label: { flex: 1, fontFamily: fonts.regular, fontSize: fontSizes.xl, color: palette.grey },
  value: { flex: 1, fontFamily: fonts.regular, fontSize: fontSizes.xl, color: palette.black },
  entry: { fontFamily: fonts.regular },
});
