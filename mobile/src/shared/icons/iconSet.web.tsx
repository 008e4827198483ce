// Web: the glyph drawn as text in its face, registered with the other web faces at start
// (shared/fonts), so no icon waits for a font loader and the page needs no inline style.
import React from 'react';
import { Text, type TextProps, type TextStyle, type StyleProp } from 'react-native';

type Props<G> = Omit<TextProps, 'children' | 'style'> & {
  name: keyof G;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
};

export function subsetIconSet<G extends Record<string, number>>(glyphs: G, family: string, _font?: unknown) {
  function Icon({ name, size = 12, color, style, ...rest }: Props<G>): React.JSX.Element {
    const code = glyphs[name];
    return (
      <Text
        selectable={false}
        aria-hidden
        {...rest}
        style={[{ fontSize: size, color, lineHeight: size }, style, { fontFamily: family, fontWeight: 'normal', fontStyle: 'normal' }]}
      >
        {code === undefined ? '?' : String.fromCodePoint(code)}
      </Text>
    );
  }
  Icon.glyphMap = glyphs;
  Icon.getRawGlyphMap = () => glyphs;
  Icon.getFontFamily = () => family;
  Icon.font = {};
  Icon.loadFont = () => Promise.resolve();
  return Icon;
}
