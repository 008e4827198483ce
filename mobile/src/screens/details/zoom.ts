// The full-screen photo's zoom: a scale between 1 (the whole photo) and MAX_ZOOM, and an
// offset that keeps the enlarged photo over the screen.

export const MAX_ZOOM = 4;
export const ZOOM_STEP = 1.5;

export type Zoom = Readonly<{ scale: number; x: number; y: number }>;

export const unzoomed: Zoom = Object.freeze({ scale: 1, x: 0, y: 0 });

export function clampScale(scale: number): number {
  if (!Number.isFinite(scale)) return 1;
  return Math.min(MAX_ZOOM, Math.max(1, scale));
}

/** At `scale`, how far the photo may move from the centre before an edge shows. */
function limit(size: number, scale: number): number {
  return (size * (scale - 1)) / 2;
}

/** The offset brought back within the photo's edges (at scale 1, centred). */
export function clampZoom(zoom: Zoom, width: number, height: number): Zoom {
  const scale = clampScale(zoom.scale);
  const lx = limit(width, scale);
  const ly = limit(height, scale);
  return { scale, x: Math.min(lx, Math.max(-lx, zoom.x)), y: Math.min(ly, Math.max(-ly, zoom.y)) };
}

/** The scale a pinch gives: the one at its start times how much the fingers spread. */
export function pinchScale(startScale: number, startDistance: number, distance: number): number {
  if (!(startDistance > 0)) return clampScale(startScale);
  return clampScale((startScale * distance) / startDistance);
}

/** A turn of the mouse wheel: up (negative deltaY) enlarges, smoothly for a touchpad too. */
export function wheelScale(scale: number, deltaY: number): number {
  return clampScale(scale * Math.exp(-deltaY / 300));
}

/** The zoom buttons: one step in or out; out to the whole photo recentres it. */
export function stepZoom(zoom: Zoom, direction: 1 | -1, width: number, height: number): Zoom {
  const scale = clampScale(direction === 1 ? zoom.scale * ZOOM_STEP : zoom.scale / ZOOM_STEP);
  if (scale === 1) return unzoomed;
  // The offset shrinks with the scale, so the same point stays in the middle.
  const ratio = scale / zoom.scale;
  return clampZoom({ scale, x: zoom.x * ratio, y: zoom.y * ratio }, width, height);
}
