// The listing's photos over the whole screen, one at a time and whole, with zoom: a pinch on
// phones, the wheel and the zoom buttons on the web (the buttons on phones too). Zoomed in,
// a drag moves the photo; at full view a swipe turns to the next or previous one.
import React, { useEffect, useMemo, useRef, useState } from 'react';
import {
  type GestureResponderEvent,
  type LayoutChangeEvent,
  Modal,
  PanResponder,
  type PanResponderGestureState,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { MaterialIcons } from '@expo/vector-icons';
import { circle, fonts, fontSizes, palette, radii, spacing, tints } from '../../core/theme';
import { CachedPhoto } from '../../shared/CachedPhoto';
import { useFocusTrap } from '../../shared/useFocusTrap';
import { galleryTexts } from './Gallery';
import { pageCounter } from './pager';
import { type Zoom, clampZoom, pinchScale, stepZoom, unzoomed, wheelScale } from './zoom';

export const viewerTexts = {
  title: 'صور السيارة',
  close: 'إغلاق',
  zoomIn: 'تكبير',
  zoomOut: 'تصغير',
} as const;

type Props = {
  visible: boolean;
  images: readonly string[];
  /** The photo shown first. */
  index: number;
  onIndexChange(index: number): void;
  onClose(): void;
  alt: string;
};

// A swipe this long turns the photo when it is not zoomed.
const SWIPE = 60;

function distance(event: GestureResponderEvent): number | null {
  const touches = event.nativeEvent.touches;
  if (!touches || touches.length < 2) return null;
  return Math.hypot(touches[0].pageX - touches[1].pageX, touches[0].pageY - touches[1].pageY);
}

export function PhotoViewer({ visible, images, index, onIndexChange, onClose, alt }: Props): React.JSX.Element {
  const [zoom, setZoom] = useState<Zoom>(unzoomed);
  const [size, setSize] = useState({ width: 0, height: 0 });
  const panel = useFocusTrap(visible, onClose);
  const area = useRef<React.ComponentRef<typeof View>>(null);
  const count = images.length;
  const page = Math.min(Math.max(index, 0), Math.max(count - 1, 0));

  // Each photo opens whole.
  useEffect(() => setZoom(unzoomed), [page, visible]);

  const show = (next: number) => {
    if (next >= 0 && next < count) onIndexChange(next);
  };

  // The latest values for the responder, made once.
  const live = useRef({ zoom, size, page, count, show });
  live.current = { zoom, size, page, count, show };

  const responder = useMemo(() => {
    let start: Zoom = unzoomed;
    let pinch: { distance: number; scale: number } | null = null;
    let pinched = false;
    const fit = (next: Zoom) => clampZoom(next, live.current.size.width, live.current.size.height);
    return PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      onPanResponderGrant: () => {
        start = live.current.zoom;
        pinch = null;
        pinched = false;
      },
      onPanResponderMove: (event: GestureResponderEvent, gesture: PanResponderGestureState) => {
        const spread = distance(event);
        if (spread !== null) {
          pinched = true;
          if (pinch === null) pinch = { distance: spread, scale: live.current.zoom.scale };
          const scale = pinchScale(pinch.scale, pinch.distance, spread);
          setZoom(fit({ scale, x: start.x * (scale / start.scale), y: start.y * (scale / start.scale) }));
          return;
        }
        if (start.scale > 1) setZoom(fit({ scale: start.scale, x: start.x + gesture.dx, y: start.y + gesture.dy }));
      },
      onPanResponderRelease: (_event, gesture) => {
        const { page: current, show: turn } = live.current;
        if (pinched || start.scale > 1 || Math.abs(gesture.dx) < SWIPE || Math.abs(gesture.dy) > Math.abs(gesture.dx)) return;
        // Right to left, the next photo comes from the left: a swipe to the right.
        turn(gesture.dx > 0 ? current + 1 : current - 1);
      },
      onPanResponderTerminationRequest: () => false,
    });
  }, []);

  // The wheel on the web: the page must not scroll behind the photo.
  useEffect(() => {
    if (Platform.OS !== 'web' || !visible) return;
    const node = area.current as unknown as HTMLElement | null;
    if (!node || typeof node.addEventListener !== 'function') return;
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      const { zoom: current, size: box } = live.current;
      const scale = wheelScale(current.scale, event.deltaY);
      const ratio = scale / current.scale;
      setZoom(scale === 1 ? unzoomed : clampZoom({ scale, x: current.x * ratio, y: current.y * ratio }, box.width, box.height));
    };
    node.addEventListener('wheel', onWheel, { passive: false });
    return () => node.removeEventListener('wheel', onWheel);
  }, [visible]);

  // Keys on the web: the arrows turn the photos (right to left: left is next), + and - zoom.
  useEffect(() => {
    if (Platform.OS !== 'web' || !visible) return;
    const onKey = (event: KeyboardEvent) => {
      const { zoom: current, size: box, page: at, show: turn } = live.current;
      if (event.key === 'ArrowLeft') turn(at + 1);
      else if (event.key === 'ArrowRight') turn(at - 1);
      else if (event.key === '+' || event.key === '=') setZoom(stepZoom(current, 1, box.width, box.height));
      else if (event.key === '-') setZoom(stepZoom(current, -1, box.width, box.height));
      else return;
      event.preventDefault();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [visible]);

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    if (width !== size.width || height !== size.height) setSize({ width, height });
  };
  const step = (direction: 1 | -1) => setZoom((current) => stepZoom(current, direction, size.width, size.height));
  const counter = pageCounter(page, count);
  const uri = images[page];

  return (
    <Modal
      visible={visible}
      animationType="fade"
      onRequestClose={onClose}
      supportedOrientations={['portrait', 'landscape']}
      aria-label={viewerTexts.title}
    >
      <View ref={panel} style={styles.screen} testID="photo-viewer" accessibilityViewIsModal>
        <View ref={area} style={styles.area} onLayout={onLayout} {...responder.panHandlers} testID="photo-viewer-area">
          {uri !== undefined && (
            <View
              testID="photo-viewer-frame"
              style={[StyleSheet.absoluteFill, { transform: [{ translateX: zoom.x }, { translateY: zoom.y }, { scale: zoom.scale }] }]}
            >
              <CachedPhoto
                key={uri}
                uri={uri}
                fit="contain"
                errorIcon="car-repair"
                errorIconSize={60}
                alt={count > 1 ? galleryTexts.photoOf(alt, page + 1, count) : alt}
                testID="photo-viewer-photo"
              />
            </View>
          )}
        </View>

        <View style={styles.topBar} pointerEvents="box-none">
          <RoundButton testID="photo-viewer-close" icon="close" label={viewerTexts.close} onPress={onClose} />
          {counter !== null && (
            <View style={styles.counter}>
              <Text testID="photo-viewer-counter" style={styles.counterText}>
                {counter}
              </Text>
            </View>
          )}
        </View>

        {page > 0 && (
          <RoundButton testID="photo-viewer-previous" icon="chevron-right" label={galleryTexts.previous} onPress={() => show(page - 1)} style={[styles.side, { right: spacing.sm }]} />
        )}
        {page < count - 1 && (
          <RoundButton testID="photo-viewer-next" icon="chevron-left" label={galleryTexts.next} onPress={() => show(page + 1)} style={[styles.side, { left: spacing.sm }]} />
        )}

        <View style={styles.bottomBar} pointerEvents="box-none">
          <RoundButton testID="photo-viewer-zoom-out" icon="zoom-out" label={viewerTexts.zoomOut} onPress={() => step(-1)} disabled={zoom.scale <= 1} />
          <Text testID="photo-viewer-scale" style={styles.scaleText}>{`${Math.round(zoom.scale * 100)}%`}</Text>
          <RoundButton testID="photo-viewer-zoom-in" icon="zoom-in" label={viewerTexts.zoomIn} onPress={() => step(1)} disabled={zoom.scale >= 4} />
        </View>
      </View>
    </Modal>
  );
}

type RoundButtonProps = {
  testID: string;
  icon: React.ComponentProps<typeof MaterialIcons>['name'];
  label: string;
  onPress(): void;
  disabled?: boolean;
  style?: object;
};

function RoundButton({ testID, icon, label, onPress, disabled, style }: RoundButtonProps): React.JSX.Element {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: disabled === true }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.round, disabled && styles.disabled, style]}
    >
      <MaterialIcons name={icon} size={26} color={palette.white} aria-hidden />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.black },
  area: { flex: 1, overflow: 'hidden' },
  topBar: {
    position: 'absolute',
    top: spacing.md,
    left: spacing.md,
    right: spacing.md,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  bottomBar: {
    position: 'absolute',
    bottom: spacing.lg,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.md,
  },
  round: { ...circle(44), alignItems: 'center', justifyContent: 'center', backgroundColor: tints.scrim },
  disabled: { opacity: 0.4 },
  side: { position: 'absolute', top: '50%', marginTop: -22 },
  counter: { paddingHorizontal: spacing.sm, paddingVertical: spacing.xxs, borderRadius: radii.chip, backgroundColor: tints.scrim },
  counterText: { color: palette.white, fontFamily: fonts.bold, fontSize: fontSizes.sm, writingDirection: 'ltr' },
  scaleText: { minWidth: 48, textAlign: 'center', color: palette.white, fontFamily: fonts.semiBold, fontSize: fontSizes.sm },
});
