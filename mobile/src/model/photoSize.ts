// Photos travel at most as large as the service keeps them.

import { listingTexts } from '../core/texts';

/** Longest side, in pixels, of a photo as it is sent and stored. */
export const MAX_PHOTO_SIDE = 1600;

/** JPEG quality of a scaled copy (0 to 1). */
export const SCALED_PHOTO_QUALITY = 0.85;

/**
 * The size of the copy to send, the proportions kept and the longest side at
 * most `maxSide`; null when the photo is already small enough (sent as it is).
 */
export function scaledSize(
  width: number,
  height: number,
  maxSide = MAX_PHOTO_SIDE,
): { width: number; height: number } | null {
  if (!(width > 0 && height > 0)) return null;
  const longest = Math.max(width, height);
  if (longest <= maxSide) return null;
  const factor = maxSide / longest;
  return {
    width: Math.max(1, Math.round(width * factor)),
    height: Math.max(1, Math.round(height * factor)),
  };
}

/** The upload's progress in whole percent, 0 to 100. */
export function uploadPercent(sent: number, total: number): number {
  if (!(total > 0)) return 0;
  return Math.min(100, Math.max(0, Math.floor((sent / total) * 100)));
}

/** "0.4 / 1.3 ميغابايت": megabytes sent of those to send, one decimal, Western digits. */
export function uploadBytesText(sent: number, total: number): string {
  const megabytes = (bytes: number) => (Math.max(bytes, 0) / 1_000_000).toFixed(1);
  return `${megabytes(Math.min(sent, total))} / ${megabytes(total)} ${listingTexts.megabytes}`;
}
