// The outlined text field of every form (accounts and listings), and its label.
//
// On the web paper places its floating label and its adornments for left to right
// only (react-native-web's I18nManager always says LTR): the label drifts off the
// field and `left` stays on the left. There the label is drawn here and the
// adornments swap sides; phones keep paper's own, which follows right to left.
import React, { useState } from 'react';
import { type KeyboardTypeOptions, Platform, StyleSheet, Text, View } from 'react-native';
import { TextInput } from 'react-native-paper';
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { textStart } from '../core/rtl';
import { fonts, fontSizes, palette, spacing, textFieldProps } from '../core/theme';
import { decorative } from './accessibility';

const web = Platform.OS === 'web';

// Paper draws the outline of a 64-high field 6 below its top when it has a label of
// its own (phones), at its top otherwise (the web).
export const OUTLINE_TOP = web ? 0 : 6;
export const FIELD_HEIGHT = 64;

// Web description field: three lines scroll in a window below the label, so no
// line slides under it or past the outline.
const LINE_HEIGHT = 24;
const VISIBLE_LINES = 3;
const TEXT_TOP = 22;
const TEXT_BOTTOM = 10;

type PaperProps = React.ComponentProps<typeof TextInput>;

export type OutlinedFieldProps = {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  keyboardType?: KeyboardTypeOptions;
  secureTextEntry?: boolean;
  autoComplete?: PaperProps['autoComplete'];
  autoCapitalize?: PaperProps['autoCapitalize'];
  autoCorrect?: boolean;
  /** Several lines, at most three of them visible; the label rests on the first. */
  multiline?: boolean;
  /** An icon at the start of the field (paper's TextInput.Icon). */
  start?: React.ReactNode;
  /** A control at the end of the field (the password's visibility button). */
  end?: React.ReactNode;
  /** Enter (the keyboard's return key): the form's action. */
  onSubmitEditing?: () => void;
  returnKeyType?: PaperProps['returnKeyType'];
  testID?: string;
};

export function OutlinedField({ label, multiline, start, end, ...input }: OutlinedFieldProps): React.JSX.Element {
  const [focused, setFocused] = useState(false);
  return (
    <View>
      <TextInput
        {...textFieldProps}
        {...input}
        label={web ? undefined : label}
        accessibilityLabel={label}
        multiline={multiline}
        numberOfLines={multiline ? VISIBLE_LINES : undefined}
        style={[textFieldProps.style, multiline && !web && styles.nativeLines, textStart]}
        contentStyle={[multiline && (web ? styles.webLines : styles.nativeLinesContent), textStart]}
        left={web ? end : start}
        right={web ? start : end}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
      />
      {web ? (
        <OutlineLabel
          text={label}
          floating={focused || input.value !== ''}
          focused={focused}
          startInset={start ? 52 : 14}
          restOnFirstLine={multiline}
        />
      ) : null}
    </View>
  );
}

type LabelProps = {
  text: string;
  /** On the top border (a value or the focus), or resting inside the field. */
  floating: boolean;
  focused?: boolean;
  /** Room kept at the start for an icon while resting. */
  startInset?: number;
  /** Rest at the first line of a several-line field rather than in the middle. */
  restOnFirstLine?: boolean;
};

/** The label of a 64-high outlined field, drawn over it; it never takes a touch. */
export function OutlineLabel({
  text,
  floating,
  focused = false,
  startInset = 14,
  restOnFirstLine = false,
}: LabelProps): React.JSX.Element {
  const colour = { color: focused ? palette.primary : palette.grey };
  if (floating) {
    return (
      <View pointerEvents="none" style={styles.floatingBox}>
        <Text numberOfLines={1} style={[styles.floating, colour]}>
          {text}
        </Text>
      </View>
    );
  }
  return (
    <View
      pointerEvents="none"
      style={[restOnFirstLine ? styles.firstLineBox : styles.restingBox, { start: startInset }]}
    >
      <Text numberOfLines={1} style={[styles.resting, colour]}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  nativeLines: { maxHeight: 110 },
  nativeLinesContent: { paddingTop: 14 },
  webLines: {
    paddingTop: 0,
    paddingBottom: 0,
    marginTop: TEXT_TOP,
    marginBottom: TEXT_BOTTOM,
    lineHeight: LINE_HEIGHT,
    height: LINE_HEIGHT * VISIBLE_LINES,
  },
  restingBox: {
    position: 'absolute',
    top: OUTLINE_TOP,
    bottom: 0,
    end: 14,
    justifyContent: 'center',
  },
  firstLineBox: { position: 'absolute', top: TEXT_TOP, end: 14 },
  resting: { fontFamily: fonts.regular, fontSize: fontSizes.xl, lineHeight: LINE_HEIGHT, ...textStart },
  // Centred on the top border, on the field's white so the border stops around it.
  floatingBox: { position: 'absolute', top: OUTLINE_TOP - 9, start: 10, maxWidth: '90%' },
  floating: {
    paddingHorizontal: spacing.xxs,
    backgroundColor: palette.surface,
    fontFamily: fonts.regular,
    fontSize: fontSizes.xs,
    lineHeight: 18,
  },
});

/**
 * The icon at the start of a field (beside the field: a screen that only names its spinners
 * does not load Paper's text field). Paper draws it as an icon button; here it
 * is neither announced nor focusable.
 */
export function fieldIcon(name: React.ComponentProps<typeof MaterialCommunityIcons>['name'], color: string) {
  return (
    <TextInput.Icon
      icon={({ size }) => <MaterialCommunityIcons name={name} size={size} color={color} {...decorative} />}
      color={color}
      accessibilityRole="none"
      focusable={false}
      {...decorative}
    />
  );
}
