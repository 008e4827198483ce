import { I18nManager, Platform } from 'react-native';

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
