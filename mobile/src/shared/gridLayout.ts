import type React from 'react';
import type { Car } from '../model/Car';
import { spacing } from '../core/theme';

export const GAP = spacing.sm;
/** Width / height of a cell. */
export const RATIO = 0.7;
/** Wider windows keep the grid this wide, centred. */
export const GRID_MAX_WIDTH = 1200;
// About a phone's card: a wider grid gets more columns rather than bigger cards.
const CELL_TARGET = 220;

/** Two columns on phones, up to six on a wide window. */
export function gridColumns(listWidth: number): number {
  return Math.min(Math.max(Math.floor(listWidth / CELL_TARGET), 2), 6);
}

export function cellSize(listWidth: number, columns = gridColumns(listWidth)): { width: number; height: number } {
  const width = Math.max((listWidth - (columns + 1) * GAP) / columns, 0);
  return { width, height: width / RATIO };
}

export type ListingGridProps = {
  listings: readonly Car[];
  onFavoriteToggle(listing: Car): void;
  /** Redraws the cards when flags on the shared records change. */
  extraData?: unknown;
  refreshing?: boolean;
  onRefresh?: () => void;
  /** Asked for when the grid nears its last row (the next page). */
  onEndReached?: () => void;
  /** Drawn under the last row (a spinner while a page comes). */
  footer?: React.JSX.Element;
  /** Room under the last row, for a floating button. */
  bottomSpace?: number;
  testID?: string;
};
