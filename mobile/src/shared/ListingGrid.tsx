import React, { useCallback, useState } from 'react';
import {
  FlatList,
  type LayoutChangeEvent,
  type ListRenderItem,
  Platform,
  RefreshControl,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';
import type { Car } from '../model/Car';
import { palette, spacing } from '../core/theme';
import { ListingCard } from './ListingCard';

const GAP = spacing.sm;
const RATIO = 0.7; // width / height of a cell
/** Wider windows keep the grid this wide, centred. */
export const GRID_MAX_WIDTH = 1200;
// About a phone's card: a wider grid gets more columns rather than bigger cards.
const CELL_TARGET = 220;
const EAGER_ROWS = 2; // on screen when the list arrives
const WEB = Platform.OS === 'web';
const PAGE_CELLS = 20; // the service's page of results
const KEEP_ALL = 10_000;

/** Two columns on phones, up to six on a wide window. */
export function gridColumns(listWidth: number): number {
  return Math.min(Math.max(Math.floor(listWidth / CELL_TARGET), 2), 6);
}

export function cellSize(listWidth: number, columns = gridColumns(listWidth)): { width: number; height: number } {
  const width = Math.max((listWidth - (columns + 1) * GAP) / columns, 0);
  return { width, height: width / RATIO };
}

type Props = {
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

type CellProps = {
  listing: Car;
  /** The record's flag when the cell was drawn: records change in place, so this is what tells a redraw. */
  favorite: boolean;
  width: number;
  height: number;
  eagerPhoto: boolean;
  onFavoriteToggle(listing: Car): void;
};

// A cell redraws only when its listing, its heart or its size changes, not on every
// change of the screen's state while the grid scrolls.
const GridCell = React.memo(function GridCell(props: CellProps): React.JSX.Element {
  const { listing, width, height, eagerPhoto, onFavoriteToggle } = props;
  return (
    <View style={{ width, height }}>
      <ListingCard listing={listing} isOwn={false} eagerPhoto={eagerPhoto} onFavoriteToggle={() => onFavoriteToggle(listing)} />
    </View>
  );
});

type CellBoxProps = React.ComponentProps<NonNullable<React.ComponentProps<typeof FlatList<Car>>['CellRendererComponent']>>;

// Web: each cell's box, its width set by the page's style sheet (app.css) for the window's
// width and its height by the cards' ratio, so that the service's page and the app lay the
// grid out alike before anything is measured.
function WebCellBox({ children, style, onLayout, onFocusCapture }: CellBoxProps): React.JSX.Element {
  return (
    <View dataSet={{ gridCell: '' }} style={[style, styles.webCell]} onLayout={onLayout} onFocusCapture={onFocusCapture}>
      {children}
    </View>
  );
}

const WebGridCell = React.memo(function WebGridCell(props: Omit<CellProps, 'width' | 'height'>): React.JSX.Element {
  const { listing, eagerPhoto, onFavoriteToggle } = props;
  return <ListingCard listing={listing} isOwn={false} eagerPhoto={eagerPhoto} onFavoriteToggle={() => onFavoriteToggle(listing)} />;
});

// Columns of listing cards, virtualized; in right to left the first card
// sits at the top right.
export function ListingGrid({
  listings,
  onFavoriteToggle,
  extraData,
  refreshing,
  onRefresh,
  onEndReached,
  footer,
  bottomSpace = 0,
  testID,
}: Props): React.JSX.Element {
  const { width: windowWidth } = useWindowDimensions();
  const [listWidth, setListWidth] = useState(Math.min(windowWidth, GRID_MAX_WIDTH));
  const columns = gridColumns(listWidth);
  const cell = cellSize(listWidth, columns);
  const rowLength = cell.height + GAP;

  const onLayout = (event: LayoutChangeEvent) => {
    const measured = event.nativeEvent.layout.width;
    if (measured > 0 && measured !== listWidth) setListWidth(measured);
  };

  const renderItem: ListRenderItem<Car> = useCallback(
    ({ item, index }) => (
      WEB ? (
        <WebGridCell listing={item} favorite={item.isFavorite} eagerPhoto={index < EAGER_ROWS * 2} onFavoriteToggle={onFavoriteToggle} />
      ) : <GridCell
        listing={item}
        favorite={item.isFavorite}
        width={cell.width}
        height={cell.height}
        eagerPhoto={index < EAGER_ROWS * columns}
        onFavoriteToggle={onFavoriteToggle}
      />
    ),
    [cell.width, cell.height, columns, onFavoriteToggle],
  );

  return (
    <FlatList
      // A FlatList cannot change its number of columns in place (the web's are the style sheet's).
      key={WEB ? 'cells' : `columns-${columns}`}
      testID={testID}
      style={styles.list}
      onLayout={onLayout}
      data={listings}
      extraData={extraData}
      numColumns={WEB ? undefined : columns}
      CellRendererComponent={WEB ? WebCellBox : undefined}
      keyExtractor={(listing) => listing.id}
      renderItem={renderItem}
      contentContainerStyle={[styles.content, WEB && styles.wrap, { paddingBottom: GAP + bottomSpace }]}
      columnWrapperStyle={WEB ? undefined : styles.row}
      // Rows have a fixed height, so offsets need no measuring.
      getItemLayout={WEB ? undefined : (_, index) => ({ length: rowLength, offset: GAP + rowLength * index, index })}
      onEndReached={onEndReached}
      // About two screens ahead, so the next page is in before the last row shows.
      onEndReachedThreshold={2}
      ListFooterComponent={footer}
      // Three rows fill a phone; new rows come one at a time so that no frame waits long, and
      // two screens on either side are kept drawn (fewer cells for the browser to lay out).
      // Web: the first page whole (the service renders it so), and no cell taken out again, since a
      // spacer in place of cut rows would sit in a row of the wrapped cells.
      initialNumToRender={WEB ? PAGE_CELLS : 6}
      maxToRenderPerBatch={2}
      windowSize={WEB ? KEEP_ALL : 5}
      removeClippedSubviews={!WEB}
      refreshControl={
        onRefresh ? (
          <RefreshControl
            refreshing={refreshing ?? false}
            onRefresh={onRefresh}
            colors={[palette.primary]}
            tintColor={palette.primary}
            progressBackgroundColor={palette.white}
          />
        ) : undefined
      }
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1, width: '100%', maxWidth: GRID_MAX_WIDTH, alignSelf: 'center' },
  content: { padding: GAP },
  row: { gap: GAP, marginBottom: GAP },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: GAP },
  webCell: { aspectRatio: RATIO },
});
