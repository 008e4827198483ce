// JPEG files that stand in for what phones upload.

import sharp from 'sharp';

/** A small deterministic generator, so a run's photos are the same every time. */
function random(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 4294967296;
  };
}

/**
 * Photo-like content: smooth colour gradients and soft blobs (sky, body, road)
 * with sensor noise on top, saved as a camera would (quality 92).
 */
export async function cameraPhoto(seed: number, width = 4000, height = 3000, quality = 92): Promise<Buffer> {
  const rnd = random(seed);
  const pixels = Buffer.alloc(width * height * 3);
  const base = [0, 1, 2].map(() => 40 + rnd() * 150);
  const dx = [0, 1, 2].map(() => (rnd() - 0.5) * 120);
  const dy = [0, 1, 2].map(() => (rnd() - 0.5) * 120);
  const blobs = Array.from({ length: 6 }, () => ({
    x: rnd() * width,
    y: rnd() * height,
    r2: (0.05 + rnd() * 0.2) ** 2 * width * width,
    c: [0, 1, 2].map(() => (rnd() - 0.5) * 160),
  }));
  const noise = new Int8Array(4096);
  for (let i = 0; i < noise.length; i++) noise[i] = Math.round((rnd() + rnd() + rnd() - 1.5) * 10);
  let n = 0;
  let o = 0;
  for (let y = 0; y < height; y++) {
    const fy = y / height;
    for (let x = 0; x < width; x++) {
      const fx = x / width;
      let w = 0;
      const add = [0, 0, 0];
      for (const b of blobs) {
        const ddx = x - b.x;
        const ddy = y - b.y;
        w = Math.exp(-(ddx * ddx + ddy * ddy) / b.r2);
        add[0] += b.c[0] * w;
        add[1] += b.c[1] * w;
        add[2] += b.c[2] * w;
      }
      for (let c = 0; c < 3; c++) {
        const v = base[c] + dx[c] * fx + dy[c] * fy + add[c] + noise[(n = (n * 1103515245 + 12345) & 4095)];
        pixels[o++] = v < 0 ? 0 : v > 255 ? 255 : v;
      }
    }
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } }).jpeg({ quality }).toBuffer();
}

/** A valid JPEG of at least `minBytes` made of coarse noise, well under 50 megapixels. */
export async function noisyJpeg(seed: number, minBytes: number): Promise<Buffer> {
  const rnd = random(seed);
  let width = 1600;
  for (let attempt = 0; attempt < 8; attempt++) {
    const height = Math.round((width * 3) / 4);
    const pixels = Buffer.alloc(width * height * 3);
    for (let i = 0; i < pixels.length; i++) pixels[i] = (rnd() * 256) | 0;
    const jpeg = await sharp(pixels, { raw: { width, height, channels: 3 } }).jpeg({ quality: 85 }).toBuffer();
    if (jpeg.length >= minBytes && jpeg.length < minBytes * 1.15) return jpeg;
    width = Math.round(width * Math.sqrt((minBytes * 1.05) / jpeg.length));
    if (width * ((width * 3) / 4) > 50e6) throw new Error('noise image would exceed 50 megapixels');
  }
  throw new Error(`could not make a ${minBytes}-byte JPEG`);
}
