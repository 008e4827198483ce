// Web: a mouse drags the gallery as a finger swipes it. While the button is
// down the pager follows the pointer without snapping; on release it settles
// on the nearest page.
import { type RefObject, useEffect } from 'react';
import { Platform, type ScrollView } from 'react-native';

// A drag over a fifth of the page turns it, as a swipe does.
const FLICK = 0.2;

type Pager = React.ComponentRef<typeof ScrollView>;
// On the web the scrollable node is the DOM element.
type WebScrollable = { getScrollableNode?: () => HTMLElement | null };

export function useMouseDrag(pager: RefObject<Pager | null>, pageWidth: number, onSettle: (page: number) => void): void {
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = (pager.current as unknown as WebScrollable | null)?.getScrollableNode?.();
    if (!node || !(pageWidth > 0)) return;
    let start: { x: number; scroll: number; snap: string } | null = null;

    const down = (event: PointerEvent) => {
      if (event.pointerType !== 'mouse' || event.button !== 0) return;
      start = { x: event.clientX, scroll: node.scrollLeft, snap: node.style.scrollSnapType };
      node.style.scrollSnapType = 'none';
      node.setPointerCapture(event.pointerId);
      event.preventDefault();
    };
    const move = (event: PointerEvent) => {
      if (start) node.scrollLeft = start.scroll - (event.clientX - start.x);
    };
    const up = (event: PointerEvent) => {
      if (!start) return;
      // Right to left the offsets run from 0 at the first page to negative values,
      // and the next page lies to the left: a drag to the right goes forward.
      const from = Math.round(Math.abs(start.scroll) / pageWidth);
      const reached = Math.round(Math.abs(node.scrollLeft) / pageWidth);
      const dx = event.clientX - start.x;
      const flick = Math.abs(dx) > pageWidth * FLICK ? Math.sign(dx) : 0;
      node.style.scrollSnapType = start.snap;
      start = null;
      onSettle(reached !== from ? reached : from + flick);
    };
    const noImageDrag = (event: DragEvent) => event.preventDefault();

    node.addEventListener('pointerdown', down);
    node.addEventListener('pointermove', move);
    node.addEventListener('pointerup', up);
    node.addEventListener('pointercancel', up);
    node.addEventListener('dragstart', noImageDrag);
    return () => {
      node.removeEventListener('pointerdown', down);
      node.removeEventListener('pointermove', move);
      node.removeEventListener('pointerup', up);
      node.removeEventListener('pointercancel', up);
      node.removeEventListener('dragstart', noImageDrag);
    };
  }, [pager, pageWidth, onSettle]);
}
