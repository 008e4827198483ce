import React, { useCallback, useState } from 'react';
import {
  FlatList,
  type LayoutChangeEvent,
  type ListRenderItem,
  RefreshControl,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';
import type { Car } from '../model/Car';
import { palette } from '../core/theme';
import { ListingCard } from './ListingCard';
import { GAP, GRID_MAX_WIDTH, type ListingGridProps, cellSize, gridColumns } from './gridLayout';

const EAGER_ROWS = 2; // on screen when the list arrives

export { GRID_MAX_WIDTH, cellSize, gridColumns };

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

// Phones: columns of listing cards, virtualized and measured; in right to left the first
// card sits at the top right. The web's grid is ListingGrid.web.tsx.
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
}: ListingGridProps): React.JSX.Element {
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
      <GridCell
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
      // A FlatList cannot change its number of columns in place.
      key={`columns-${columns}`}
      testID={testID}
      style={styles.list}
      onLayout={onLayout}
      data={listings}
      extraData={extraData}
      numColumns={columns}
      keyExtractor={(listing) => listing.id}
      renderItem={renderItem}
      contentContainerStyle={[styles.content, { paddingBottom: GAP + bottomSpace }]}
      columnWrapperStyle={styles.row}
      // Rows have a fixed height, so offsets need no measuring.
      getItemLayout={(_, index) => ({ length: rowLength, offset: GAP + rowLength * index, index })}
      onEndReached={onEndReached}
      // About two screens ahead, so the next page is in before the last row shows.
      onEndReachedThreshold={2}
      ListFooterComponent={footer}
      // Three rows fill a phone; new rows come one at a time so that no frame waits long, and
      // two screens on either side are kept drawn.
      initialNumToRender={6}
      maxToRenderPerBatch={2}
      windowSize={5}
      removeClippedSubviews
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
});
