// Right to left. On phones I18nManager lays everything out right to left (forced at start
// and by the localization config plugin); on the web a root View with dir="rtl" does it.

import { I18nManager, Platform, type TextStyle } from 'react-native';

/** Forces right to left on phones; takes effect from the first launch of a native build. */
export function forceRightToLeft(): void {
  if (Platform.OS === 'web') return;
  I18nManager.allowRTL(true);
  if (!I18nManager.isRTL) I18nManager.forceRTL(true);
}

/**
 * Aligns text to the start (the right). On the web paper's Text, TextInput and
 * Appbar.Content stay left-aligned without it; on phones right to left already does it.
 */
export const textStart: TextStyle = Platform.OS === 'web' ? { textAlign: 'right' } : {};

/** Props that make a web View lay its subtree out right to left. */
export const rtlViewProps = { dir: 'rtl' as const };

type Side = 'left' | 'right';

// Under right to left, native layout swaps `left` and `right` offsets while
// the web keeps them as written; this returns the key that lands on `side`.
export function physical(side: Side): Side {
  const swapped = Platform.OS !== 'web' && I18nManager.isRTL && I18nManager.doLeftAndRightSwapInRTL;
  if (!swapped) return side;
  return side === 'left' ? 'right' : 'left';
}

export function physicalOffset(side: Side, offset: number): { left?: number; right?: number } {
  return { [physical(side)]: offset };
}
