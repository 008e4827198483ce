import React, { startTransition, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import type { Car } from '../model/Car';
import { ListingCard } from './ListingCard';
import { domElement } from './domElement';
import { GAP, GRID_MAX_WIDTH, type ListingGridProps, cellSize, gridColumns } from './gridLayout';

export { GRID_MAX_WIDTH, cellSize, gridColumns };

const dom = domElement!;
const EAGER_CELLS = 4; // the first two rows of a phone
// Cards drawn in a frame while a page comes in.
const SLICE = 4;
// The end is "near" two screens ahead, so that the next page is in before the last row shows.
const END_SCREENS = 2;
const END_MARGIN = `0px 0px ${END_SCREENS * 100}% 0px`;

type CellProps = {
  listing: Car;
  /** The record's flag when the cell was drawn: records change in place, so this is what tells a redraw. */
  favorite: boolean;
  eagerPhoto: boolean;
  onFavoriteToggle(listing: Car): void;
};

// A cell's box is the page's style sheet's (app.css: the app's columns by width, the cards'
// ratio), in the service's page and in the app alike, so nothing is measured. It redraws only
// when its listing or its heart changes.
const GridCell = React.memo(function GridCell({ listing, eagerPhoto, onFavoriteToggle }: CellProps): React.ReactElement {
  return dom('div', {
    dataSet: { gridCell: '' },
    children: <ListingCard listing={listing} isOwn={false} eagerPhoto={eagerPhoto} onFavoriteToggle={() => onFavoriteToggle(listing)} />,
  });
});

/**
 * Web: the cards in one plain scrolling element, wrapped into the style sheet's columns; in
 * right to left the first card sits at the top right. Nothing runs on a scroll tick (the
 * virtualized list measured its scroller on each): an IntersectionObserver on a mark at the
 * end asks for the next page, every cell drawn stays, and a page that comes in is drawn a few
 * cards per frame in a transition rather than in one long task.
 */
export function ListingGrid({ listings, onFavoriteToggle, onEndReached, footer, bottomSpace = 0, testID }: ListingGridProps): React.JSX.Element {
  // The cards on hand when the grid mounts are drawn whole: the service rendered them so.
  const [shown, setShown] = useState(listings.length);
  const count = Math.min(shown, listings.length);
  // A shorter list (another search, a refresh) is drawn whole, and grows from there.
  if (shown > listings.length) setShown(listings.length);

  const scroller = useRef<HTMLElement>(null);
  const end = useRef<HTMLElement>(null);
  const askMore = useRef(onEndReached);
  useLayoutEffect(() => {
    askMore.current = onEndReached;
  });

  useEffect(() => {
    const root = scroller.current;
    const mark = end.current;
    if (!root || !mark || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries[entries.length - 1].isIntersecting) askMore.current?.();
      },
      { root, rootMargin: END_MARGIN },
    );
    observer.observe(mark);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    const next = Math.min(count + SLICE, listings.length);
    if (next === count) {
      // Every card drawn and the end still in reach (a short page, a wide window): the
      // observer saw no change, so ask here. One layout read a page, not one a scroll step.
      const root = scroller.current;
      const mark = end.current;
      if (root && mark && mark.getBoundingClientRect().top - root.getBoundingClientRect().bottom < END_SCREENS * root.clientHeight) {
        askMore.current?.();
      }
      return;
    }
    const frame = requestAnimationFrame(() => startTransition(() => setShown(next)));
    return () => cancelAnimationFrame(frame);
  }, [count, listings.length]);

  const cells = listings
    .slice(0, count)
    .map((listing, index) =>
      React.createElement(GridCell, { key: listing.id, listing, favorite: listing.isFavorite, eagerPhoto: index < EAGER_CELLS, onFavoriteToggle }),
    );

  return dom('div', {
    ref: scroller,
    testID,
    style: styles.scroller,
    children: [
      dom('div', {
        key: 'cells',
        style: [styles.cells, { paddingBottom: GAP + bottomSpace }],
        children: [
          ...cells,
          footer ? dom('div', { key: 'footer', style: styles.footer, children: footer }) : null,
          dom('div', { key: 'end', ref: end, 'aria-hidden': true, style: styles.end }),
        ],
      }),
    ],
  }) as React.JSX.Element;
}

const styles = StyleSheet.create({
  scroller: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 0,
    minHeight: 0,
    width: '100%',
    maxWidth: GRID_MAX_WIDTH,
    alignSelf: 'center',
    overflowX: 'hidden',
    overflowY: 'auto',
    // Its own compositing layer, as react-native-web's ScrollView has: the browser then scrolls
    // it without painting it again on each step.
    transform: 'translateZ(0)',
  } as object,
  cells: {
    display: 'flex',
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignContent: 'flex-start',
    gap: GAP,
    padding: GAP,
    position: 'relative',
    boxSizing: 'border-box',
  } as object,
  footer: { width: '100%' },
  end: { position: 'absolute', bottom: 0, width: 1, height: 1, pointerEvents: 'none' } as object,
});
