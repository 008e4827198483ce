import React, { useState } from 'react';
import {
  I18nManager,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { fonts, palette, radii, spacing, tints } from '../../core/theme';
import { CachedPhoto } from '../../shared/CachedPhoto';
import { pageCounter, pageIndex } from './pager';

type Props = {
  images: readonly string[];
  index: number;
  onIndexChange(index: number): void;
  height: number;
  initialWidth: number;
};

// Phones under right to left measure scroll offsets from the physical left edge.
const offsetsFromLeft = () => Platform.OS !== 'web' && I18nManager.isRTL;

// A horizontal pager of photos, one page per address, with a page counter
// once there is more than one.
export function Gallery({ images, index, onIndexChange, height, initialWidth }: Props): React.JSX.Element {
  const [width, setWidth] = useState(initialWidth);
  const counter = pageCounter(index, images.length);

  const onLayout = (event: LayoutChangeEvent) => {
    const measured = event.nativeEvent.layout.width;
    if (measured > 0 && measured !== width) setWidth(measured);
  };

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    const next = pageIndex(
      { offsetX: contentOffset.x, pageWidth: layoutMeasurement?.width || width, contentWidth: contentSize?.width },
      images.length,
      offsetsFromLeft(),
    );
    if (next !== index) onIndexChange(next);
  };

  return (
    <View style={{ height }} onLayout={onLayout} testID="gallery">
      <ScrollView
        testID="gallery-pager"
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        // The page in view changes once past half way, while the swipe goes on.
        onScroll={onScroll}
        scrollEventThrottle={16}
      >
        {images.map((uri, i) => (
          <View key={`${i}:${uri}`} style={{ width, height }} testID={`gallery-page-${i}`}>
            <CachedPhoto uri={uri} errorIcon="car-repair" errorIconSize={60} testID="gallery-photo" />
          </View>
        ))}
      </ScrollView>
      {counter !== null && (
        <View style={styles.counterRow} pointerEvents="none">
          <View style={styles.counter}>
            <Text testID="gallery-counter" style={styles.counterText}>
              {counter}
            </Text>
          </View>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  counterRow: { position: 'absolute', left: 0, right: 0, bottom: 20, alignItems: 'center' },
  counter: {
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xxs,
    borderRadius: radii.chip,
    backgroundColor: tints.scrim,
  },
  counterText: { color: palette.white, fontFamily: fonts.bold, fontSize: 13, writingDirection: 'ltr' },
});
