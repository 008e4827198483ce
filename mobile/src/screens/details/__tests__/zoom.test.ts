import { MAX_ZOOM, clampZoom, pinchScale, stepZoom, unzoomed, wheelScale } from '../zoom';

describe('full-screen zoom', () => {
  it.each([
    ['fingers twice as far apart', 1, 100, 200, 2],
    ['closer than at the start, never below the whole photo', 1.5, 200, 50, 1],
    ['far beyond the largest', 2, 10, 1000, MAX_ZOOM],
    ['a pinch that starts with the fingers together', 2, 0, 50, 2],
  ])('pinch: %s', (_name, start, from, to, scale) => {
    expect(pinchScale(start, from, to)).toBeCloseTo(scale);
  });

  it('enlarges on a wheel turned up and shrinks back to the whole photo at most', () => {
    expect(wheelScale(1, -100)).toBeGreaterThan(1);
    expect(wheelScale(2, 100)).toBeLessThan(2);
    expect(wheelScale(1.1, 10_000)).toBe(1);
    expect(wheelScale(3.9, -10_000)).toBe(MAX_ZOOM);
  });

  it('keeps the enlarged photo over the screen, and centred once whole again', () => {
    expect(clampZoom({ scale: 2, x: 1000, y: -1000 }, 400, 800)).toEqual({ scale: 2, x: 200, y: -400 });
    expect(clampZoom({ scale: 1, x: 50, y: 50 }, 400, 800)).toEqual({ scale: 1, x: 0, y: 0 });
    const zoomed = stepZoom(stepZoom(unzoomed, 1, 400, 800), 1, 400, 800);
    expect(zoomed.scale).toBeCloseTo(2.25);
    expect(stepZoom(stepZoom(zoomed, -1, 400, 800), -1, 400, 800)).toEqual(unzoomed);
  });
});
