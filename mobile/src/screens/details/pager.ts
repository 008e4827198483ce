/**
 * The page in view of a horizontal pager. Right-to-left scrolling on the web
 * reports negative offsets, so only the distance from the first page counts.
 */
export function pageIndex(offsetX: number, pageWidth: number, pageCount: number): number {
  if (!(pageWidth > 0) || pageCount <= 0) return 0;
  const index = Math.round(Math.abs(offsetX) / pageWidth);
  return Math.min(Math.max(index, 0), pageCount - 1);
}

/** The counter over the gallery, or null when there is only one photo. */
export function pageCounter(index: number, pageCount: number): string | null {
  return pageCount > 1 ? `${index + 1} / ${pageCount}` : null;
}
