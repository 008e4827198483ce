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

/** Smooth random texture: a coarse grid of random values, bilinearly interpolated. */
function valueNoise(rnd: () => number, width: number, height: number, period: number): Float32Array {
  const gw = Math.ceil(width / period) + 2;
  const gh = Math.ceil(height / period) + 2;
  const grid = new Float32Array(gw * gh);
  for (let i = 0; i < grid.length; i++) grid[i] = rnd() * 2 - 1;
  const out = new Float32Array(width * height);
  for (let y = 0; y < height; y++) {
    const gy = y / period;
    const y0 = gy | 0;
    const ty = gy - y0;
    for (let x = 0; x < width; x++) {
      const gx = x / period;
      const x0 = gx | 0;
      const tx = gx - x0;
      const a = grid[y0 * gw + x0];
      const b = grid[y0 * gw + x0 + 1];
      const c = grid[(y0 + 1) * gw + x0];
      const d = grid[(y0 + 1) * gw + x0 + 1];
      out[y * width + x] = (a + (b - a) * tx) * (1 - ty) + (c + (d - c) * tx) * ty;
    }
  }
  return out;
}

/**
 * Photo-like content: colour gradients and soft shapes, texture at several scales
 * (what survives a downscale, as detail does in a real photo) and sensor noise,
 * saved as a camera would (quality 92).
 */
export async function cameraPhoto(seed: number, width = 4000, height = 3000, quality = 92): Promise<Buffer> {
  const rnd = random(seed);
  const base = [0, 1, 2].map(() => 50 + rnd() * 130);
  const dx = [0, 1, 2].map(() => (rnd() - 0.5) * 120);
  const dy = [0, 1, 2].map(() => (rnd() - 0.5) * 120);
  const blobs = Array.from({ length: 5 }, () => ({
    x: rnd() * width,
    y: rnd() * height,
    r2: (0.05 + rnd() * 0.2) ** 2 * width * width,
    c: [0, 1, 2].map(() => (rnd() - 0.5) * 140),
  }));
  const octaves = [
    { noise: valueNoise(rnd, width, height, 160), amp: 22 },
    { noise: valueNoise(rnd, width, height, 32), amp: 16 },
    { noise: valueNoise(rnd, width, height, 6), amp: 10 },
  ];
  const grain = new Int8Array(4096);
  for (let i = 0; i < grain.length; i++) grain[i] = Math.round((rnd() + rnd() + rnd() - 1.5) * 8);
  const pixels = Buffer.alloc(width * height * 3);
  let n = 0;
  let o = 0;
  const add = [0, 0, 0];
  for (let y = 0; y < height; y++) {
    const fy = y / height;
    for (let x = 0; x < width; x++) {
      const fx = x / width;
      const p = y * width + x;
      add[0] = add[1] = add[2] = 0;
      for (const b of blobs) {
        const ddx = x - b.x;
        const ddy = y - b.y;
        const w = Math.exp(-(ddx * ddx + ddy * ddy) / b.r2);
        add[0] += b.c[0] * w;
        add[1] += b.c[1] * w;
        add[2] += b.c[2] * w;
      }
      let texture = 0;
      for (const oct of octaves) texture += oct.noise[p] * oct.amp;
      for (let c = 0; c < 3; c++) {
        n = (n * 1103515245 + 12345) & 4095;
        const v = base[c] + dx[c] * fx + dy[c] * fy + add[c] + texture + grain[n];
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
