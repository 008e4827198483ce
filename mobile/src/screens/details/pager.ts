export type PagerScroll = {
  /** contentOffset.x of the scroll event. */
  offsetX: number;
  pageWidth: number;
  /** contentSize.width of the scroll event; pages times width when absent. */
  contentWidth?: number;
};

/**
 * The page in view of a horizontal pager. Laid out right to left, the first page sits at
 * the right. Phones then report offsets from the physical left edge, so the first page is
 * at the largest offset (`offsetsFromLeft`); the web reports 0 there and negative offsets
 * beyond it, so only the distance counts.
 */
export function pageIndex(scroll: PagerScroll, pageCount: number, offsetsFromLeft: boolean): number {
  const { offsetX, pageWidth } = scroll;
  if (!(pageWidth > 0) || pageCount <= 0) return 0;
  const contentWidth = scroll.contentWidth || pageWidth * pageCount;
  const fromStart = offsetsFromLeft ? contentWidth - pageWidth - offsetX : Math.abs(offsetX);
  const index = Math.round(fromStart / pageWidth);
  return Math.min(Math.max(index, 0), pageCount - 1);
}

/** The counter over the gallery, or null when there is only one photo. */
export function pageCounter(index: number, pageCount: number): string | null {
  return pageCount > 1 ? `${index + 1} / ${pageCount}` : null;
}
