import React, { useCallback, useRef, useState } from 'react';
import { MaterialIcons } from '@expo/vector-icons';
import {
  I18nManager,
  Pressable,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { circle, fonts, fontSizes, palette, radii, spacing, tints } from '../../core/theme';
import { CachedPhoto } from '../../shared/CachedPhoto';
import { pageCounter, pageIndex } from './pager';
import { useMouseDrag } from './useMouseDrag';

export const galleryTexts = {
  photos: 'صور السيارة',
  previous: 'الصورة السابقة',
  next: 'الصورة التالية',
  photoOf: (alt: string, n: number, total: number) => `${alt}، ${n} / ${total}`,
} as const;

type Props = {
  images: readonly string[];
  index: number;
  onIndexChange(index: number): void;
  height: number;
  initialWidth: number;
  /** What the photos show (make, model, year), for screen readers. */
  alt: string;
};

// Phones under right to left measure scroll offsets from the physical left edge.
const offsetsFromLeft = () => Platform.OS !== 'web' && I18nManager.isRTL;

// A horizontal pager of photos, one page per address, with a page counter
// once there is more than one.
export function Gallery({ images, index, onIndexChange, height, initialWidth, alt }: Props): React.JSX.Element {
  const [width, setWidth] = useState(initialWidth);
  const counter = pageCounter(index, images.length);
  const pager = useRef<React.ComponentRef<typeof ScrollView>>(null);

  // The web only (phones swipe): right to left, page i lies i widths to the left.
  const showPage = useCallback(
    (page: number) => {
      const next = Math.min(Math.max(page, 0), images.length - 1);
      pager.current?.scrollTo({ x: -next * width, animated: true });
    },
    [images.length, width],
  );
  useMouseDrag(pager, width, showPage);
  const arrows = Platform.OS === 'web' && images.length > 1;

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
        ref={pager}
        testID="gallery-pager"
        // A Tab stop on the web, so that the arrow keys move the photos too.
        focusable
        accessibilityLabel={galleryTexts.photos}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        // The page in view changes once past half way, while the swipe goes on.
        onScroll={onScroll}
        scrollEventThrottle={16}
      >
        {images.map((uri, i) => (
          <View key={`${i}:${uri}`} style={{ width, height }} testID={`gallery-page-${i}`}>
            <CachedPhoto
              uri={uri}
              errorIcon="car-repair"
              errorIconSize={60}
              alt={images.length > 1 ? galleryTexts.photoOf(alt, i + 1, images.length) : alt}
              testID="gallery-photo"
            />
          </View>
        ))}
      </ScrollView>
      {arrows && index > 0 && (
        <GalleryArrow side="right" label={galleryTexts.previous} onPress={() => showPage(index - 1)} />
      )}
      {arrows && index < images.length - 1 && (
        <GalleryArrow side="left" label={galleryTexts.next} onPress={() => showPage(index + 1)} />
      )}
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

/** A round button on a physical side of the gallery; the next photo lies to the left. */
function GalleryArrow({ side, label, onPress }: { side: 'left' | 'right'; label: string; onPress(): void }) {
  return (
    <Pressable
      testID={side === 'left' ? 'gallery-next' : 'gallery-previous'}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.arrow, side === 'left' ? { left: spacing.sm } : { right: spacing.sm }]}
    >
      <MaterialIcons name={side === 'left' ? 'chevron-left' : 'chevron-right'} size={28} color={palette.white} aria-hidden />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  arrow: {
    position: 'absolute',
    top: '50%',
    marginTop: -20,
    ...circle(40),
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: tints.scrim,
  },
  counterRow: { position: 'absolute', left: 0, right: 0, bottom: 20, alignItems: 'center' },
  counter: {
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xxs,
    borderRadius: radii.chip,
    backgroundColor: tints.scrim,
  },
  counterText: { color: palette.white, fontFamily: fonts.bold, fontSize: fontSizes.sm, writingDirection: 'ltr' },
});
