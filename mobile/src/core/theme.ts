// The one look of the app: colours, shapes, spacing and fonts, fed to react-native-paper (MD2)
// and React Navigation. Screens read these instead of writing raw values.

import { DefaultTheme as NavigationDefaultTheme, type Theme as NavigationTheme } from '@react-navigation/native';
import type { TextStyle, ViewStyle } from 'react-native';
import { MD2LightTheme, configureFonts, type MD2Theme } from 'react-native-paper';

export const palette = {
  primary: '#2A2D3E',
  primaryDark: '#1C1E2A',
  background: '#F8F9FA',
  fieldBorder: '#E0E0E0',
  surface: '#FFFFFF',
  accent: '#FF5722',
  // Green, red, blue, grey and dark orange are the look's hues darkened just
  // enough for white text on them, or for them as text on the pale grounds,
  // to reach 4.5:1 (#4CAF50, #F44336, #2196F3, #757575, #E65100 did not).
  green: '#3A863D',
  // The look's own green, kept for text on the dark status badge.
  greenOnDark: '#4CAF50',
  red: '#E91C0D',
  blue: '#0A6FBF',
  grey: '#707070',
  lightGrey: '#BDBDBD',
  darkGreen: '#2E7D32',
  paleBlue: '#E3F2FD',
  orange: '#FF9800',
  darkOrange: '#C54600',
  /** Refused listings' badge; white text on it reads at 5.6:1. */
  deepRed: '#C62828',
  /** Expired listings' badge and renew button; white text on it reads at 5.2:1. */
  deepOrange: '#C43E00',
  paleOrange: '#FFF3E0',
  /** WhatsApp's teal green (#128C7E) darkened just enough for white text on it: 4.5:1. */
  whatsapp: '#118577',
  // On the navy drawer these are lightened instead (#FF5252, #2196F3 gave 4.3:1).
  coral: '#FF5D5D',
  drawerBlue: '#299AF3',
  softRed: '#E57373',
  offWhite: '#FAFAFA',
  mist: '#F5F5F5',
  paleGrey: '#EEEEEE',
  darkGrey: '#424242',
  charcoal: '#323232',
  white: '#FFFFFF',
  black: '#000000',
} as const;

export type PaletteColor = keyof typeof palette;

/**
 * The price rating chips, green for a good price to orange for a high one: never red, the
 * seller did nothing wrong. Dark words on pale grounds, each at 4.5:1 at least.
 */
export const ratingColors = {
  great: { text: '#1B5E20', ground: '#E8F5E9' },
  good: { text: '#33691E', ground: '#F1F8E9' },
  fair: { text: '#575A0E', ground: '#F9FBE7' },
  high: { text: '#9A4A00', ground: '#FFF3E0' },
  very_high: { text: '#A83A00', ground: '#FBE9E7' },
} as const;

/** See-through colours: shades over photos, washes of the palette, lines on the navy drawer. */
export const tints = {
  scrim: 'rgba(0,0,0,0.5)',
  ripple: 'rgba(0,0,0,0.08)',
  photoFade: 'rgba(0,0,0,0.8)',
  darkBadge: 'rgba(0,0,0,0.6)',
  // 0.54 in the look: over a light photo its green and orange text fell to 1:1 and 2:1.
  statusBadge: 'rgba(0,0,0,0.8)',
  ink: 'rgba(0,0,0,0.87)',
  heartDisc: 'rgba(255,255,255,0.8)',
  frost: 'rgba(255,255,255,0.2)',
  white10: 'rgba(255,255,255,0.1)',
  white30: 'rgba(255,255,255,0.3)',
  white70: 'rgba(255,255,255,0.7)',
  primary05: 'rgba(42,45,62,0.05)',
  primary08: 'rgba(42,45,62,0.08)',
  primary10: 'rgba(42,45,62,0.1)',
  orange10: 'rgba(255,152,0,0.1)',
} as const;

export const shadows = {
  card: '0px 1px 3px rgba(0, 0, 0, 0.18)',
  bar: '0px 2px 4px rgba(0, 0, 0, 0.12)',
} as const;

export const radii = {
  appBar: 15,
  card: 15,
  field: 12,
  button: 12,
  chip: 20,
  dialog: 20,
  badge: 8,
  tile: 10,
  fab: 25,
  sheet: 30,
} as const;

/** A round box `diameter` wide: hearts, avatars, the photo's remove button. */
export function circle(diameter: number): { width: number; height: number; borderRadius: number } {
  return { width: diameter, height: diameter, borderRadius: diameter / 2 };
}

/** Margins, paddings and gaps. */
export const spacing = {
  xxxs: 2,
  xxs: 4,
  xs: 8,
  sm: 12,
  md: 16,
  lg: 24,
  xl: 32,
} as const;

/** Text sizes, smallest to largest: badges and captions up to the app bar's title and headings. */
export const fontSizes = {
  xxs: 11,
  xs: 12,
  sm: 13,
  md: 14,
  lg: 15,
  xl: 16,
  xxl: 18,
  title: 20,
  headline: 24,
  display: 26,
} as const;

export const fonts = {
  regular: 'Cairo_400Regular',
  semiBold: 'Cairo_600SemiBold',
  bold: 'Cairo_700Bold',
} as const;

function cairoFonts() {
  const weights = {
    regular: { fontFamily: fonts.regular, fontWeight: '400' as const },
    medium: { fontFamily: fonts.semiBold, fontWeight: '600' as const },
    light: { fontFamily: fonts.regular, fontWeight: '400' as const },
    thin: { fontFamily: fonts.regular, fontWeight: '400' as const },
  };
  return configureFonts({ isV3: false, config: { web: weights, ios: weights, android: weights, default: weights } });
}

/** The paper theme; with `cairo` false (the font did not load) the toolkit's own fonts stay. */
export function buildPaperTheme(cairo: boolean): MD2Theme {
  return {
    ...MD2LightTheme,
    roundness: radii.button,
    fonts: cairo ? cairoFonts() : MD2LightTheme.fonts,
    colors: {
      ...MD2LightTheme.colors,
      primary: palette.primary,
      accent: palette.accent,
      background: palette.background,
      surface: palette.surface,
      error: palette.red,
    },
  };
}

export const paperTheme: MD2Theme = buildPaperTheme(true);

export const navigationTheme: NavigationTheme = {
  ...NavigationDefaultTheme,
  colors: {
    ...NavigationDefaultTheme.colors,
    primary: palette.primary,
    background: palette.background,
    card: palette.primary,
    text: palette.white,
    border: palette.fieldBorder,
    notification: palette.accent,
  },
  fonts: {
    regular: { fontFamily: fonts.regular, fontWeight: '400' },
    medium: { fontFamily: fonts.semiBold, fontWeight: '600' },
    bold: { fontFamily: fonts.bold, fontWeight: '700' },
    heavy: { fontFamily: fonts.bold, fontWeight: '700' },
  },
};

/** The navy app bar: rounded bottom corners, elevation 1. */
export const appBarStyle: ViewStyle = {
  backgroundColor: palette.primary,
  borderBottomLeftRadius: radii.appBar,
  borderBottomRightRadius: radii.appBar,
  elevation: 1,
  shadowColor: palette.black,
  shadowOpacity: 0.15,
  shadowRadius: 2,
  shadowOffset: { width: 0, height: 1 },
};

export const appBarTitleStyle: TextStyle = {
  color: palette.white,
  fontSize: fontSizes.title,
  fontFamily: fonts.bold,
  fontWeight: '700',
  textAlign: 'center',
};

/** Cards: white, elevation 2, radius 15. */
export const cardStyle: ViewStyle = {
  backgroundColor: palette.surface,
  borderRadius: radii.card,
  elevation: 2,
};

/**
 * Props for paper's TextInput: outlined, white, radius 12, a 1-unit light-grey border
 * that turns into a 2-unit navy one on focus (paper thickens the focused outline itself).
 */
export const textFieldProps = {
  mode: 'outlined' as const,
  outlineColor: palette.fieldBorder,
  activeOutlineColor: palette.primary,
  outlineStyle: { borderRadius: radii.field },
  style: { backgroundColor: palette.surface },
};

/** Screen background. */
export const screenStyle: ViewStyle = { flex: 1, backgroundColor: palette.background };
