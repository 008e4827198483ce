export const MAX_PHOTO_BYTES = 15 * 1024 * 1024;
export const MAX_PHOTO_PIXELS = 50_000_000;
export const MAX_PHOTOS = 20;

/** Stored photos: 128 random bits in hex. */
export const PHOTO_NAME = /^[a-f0-9]{32}\.jpg$/;

export function isDiskFull(error: unknown): boolean {
  const e = error as { code?: string; message?: string } | undefined;
  return e?.code === 'ENOSPC' || e?.code === 'EDQUOT' || /no space left|ENOSPC|quota exceeded/i.test(e?.message ?? '');
}
