import React, { useCallback, useEffect, useRef, useState } from 'react';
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
import { physicalOffset } from '../../core/rtl';
import { pageCounter, pageIndex } from './pager';
import { useMouseDrag } from './useMouseDrag';

export const galleryTexts = {
  photos: 'صور السيارة',
  previous: 'الصورة السابقة',
  next: 'الصورة التالية',
  photoOf: (alt: string, n: number, total: number) => `${alt}، ${n} / ${total}`,
  fullScreen: 'عرض الصورة بملء الشاشة',
} as const;

type Props = {
  images: readonly string[];
  index: number;
  onIndexChange(index: number): void;
  height: number;
  initialWidth: number;
  /** What the photos show (make, model, year), for screen readers. */
  alt: string;
  /** A tap on the photo in view, or its full-screen button. */
  onOpen?: () => void;
};

// Phones under right to left measure scroll offsets from the physical left edge.
const offsetsFromLeft = () => Platform.OS !== 'web' && I18nManager.isRTL;
// The web: the gallery's and its pages' sizes come from the page's style sheet (app.css), so a
// page the service rendered, knowing no window, is laid out for the window's width from the start.
const WEB = Platform.OS === 'web';

// A horizontal pager of photos, one page per address, with a page counter
// once there is more than one.
export function Gallery({ images, index, onIndexChange, height, initialWidth, alt, onOpen }: Props): React.JSX.Element {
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

  // The page in view as the pager last reported it; another index (chosen in the full-screen
  // view) scrolls the pager there.
  const inView = useRef(index);
  const offset = useRef(0);
  const pressedAt = useRef<number | null>(null);
  useEffect(() => {
    if (index === inView.current) return;
    inView.current = index;
    const x = Platform.OS === 'web' ? -index * width : offsetsFromLeft() ? (images.length - 1 - index) * width : index * width;
    pager.current?.scrollTo({ x, animated: false });
  }, [index, images.length, width]);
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
    offset.current = contentOffset.x;
    if (next !== index) {
      inView.current = next;
      onIndexChange(next);
    }
  };

  const gallery = (
    <View style={WEB ? undefined : { height }} dataSet={WEB ? { gallery: '' } : undefined} onLayout={onLayout} testID="gallery">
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
          <Pressable
            key={`${i}:${uri}`}
            style={WEB ? undefined : { width, height }}
            dataSet={WEB ? { galleryPage: '' } : undefined}
            testID={`gallery-page-${i}`}
            // The photo's name is read from the image; the button is the full-screen one.
            accessible={false}
            focusable={false}
            onPressIn={() => {
              pressedAt.current = offset.current;
            }}
            // A mouse drag that turned the page is no tap.
            onPress={() => {
              const from = pressedAt.current;
              pressedAt.current = null;
              if (from === null || Math.abs(offset.current - from) < 5) onOpen?.();
            }}
          >
            <CachedPhoto
              uri={uri}
              fit="contain"
              errorIcon="car-repair"
              errorIconSize={60}
              alt={images.length > 1 ? galleryTexts.photoOf(alt, i + 1, images.length) : alt}
              testID="gallery-photo"
            />
          </Pressable>
        ))}
      </ScrollView>
      {arrows && index > 0 && (
        <GalleryArrow side="right" label={galleryTexts.previous} onPress={() => showPage(index - 1)} />
      )}
      {arrows && index < images.length - 1 && (
        <GalleryArrow side="left" label={galleryTexts.next} onPress={() => showPage(index + 1)} />
      )}
      {onOpen && (
        <Pressable
          testID="gallery-full-screen"
          accessibilityRole="button"
          accessibilityLabel={galleryTexts.fullScreen}
          onPress={onOpen}
          style={[styles.fullScreen, physicalOffset('left', spacing.sm)]}
        >
          <MaterialIcons name="fullscreen" size={24} color={palette.white} aria-hidden />
        </Pressable>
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
  // The box its sizes are measured against (the listing's column).
  return WEB ? <View dataSet={{ galleryBox: '' }}>{gallery}</View> : gallery;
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
  fullScreen: {
    position: 'absolute',
    top: spacing.sm,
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
