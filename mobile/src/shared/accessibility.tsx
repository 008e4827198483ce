// What screen readers are told: names of spinners, and icons that only
// decorate, hidden (they would read a private-use glyph) and never a Tab stop.
import React from 'react';
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { TextInput } from 'react-native-paper';
import { sharedTexts } from '../core/texts';

/** Name of every spinner. */
export const LOADING = sharedTexts.loading;

/** Spread on an icon that sits beside a text or inside a named control. */
export const decorative = { 'aria-hidden': true } as const;

/**
 * The icon at the start of a field. Paper draws it as an icon button; here it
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
