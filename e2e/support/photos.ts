import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';

/** Writes a small JPEG of one flat colour with a label, as a phone's gallery would hold. */
export async function writePhoto(dir: string, name: string, colour: string, label: string): Promise<string> {
  await mkdir(dir, { recursive: true });
  const file = path.join(dir, name);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600">
    <rect width="800" height="600" fill="${colour}"/>
    <rect x="150" y="260" width="500" height="140" rx="40" fill="#2A2D3E"/>
    <circle cx="260" cy="410" r="50" fill="#1C1E2A"/><circle cx="540" cy="410" r="50" fill="#1C1E2A"/>
    <text x="400" y="160" font-size="72" text-anchor="middle" fill="#FFFFFF">${label}</text>
  </svg>`;
  await sharp(Buffer.from(svg)).jpeg({ quality: 85 }).toFile(file);
  return file;
}

/**
 * A phone camera's photo: `width` x `height` of photo-like texture (smooth noise,
 * which compresses as a real scene does) at the quality phones save at. Answers
 * its file and the bytes a copy scaled to `maxSide` at that quality needs.
 */
export async function writeCameraPhoto(
  dir: string,
  name: string,
  width = 4000,
  height = 3000,
  maxSide = 1600,
): Promise<{ file: string; bytes: number; scaledBytes: number }> {
  await mkdir(dir, { recursive: true });
  const file = path.join(dir, name);
  const texture = await sharp({
    create: { width: width / 10, height: height / 10, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 60 } },
  })
    .png()
    .toBuffer();
  const original = await sharp(texture).resize(width, height, { kernel: 'cubic' }).jpeg({ quality: 92 }).toBuffer();
  await sharp(original).toFile(file);
  const factor = maxSide / Math.max(width, height);
  const scaled = await sharp(original)
    .resize(Math.round(width * factor), Math.round(height * factor))
    .jpeg({ quality: 92 })
    .toBuffer();
  return { file, bytes: original.length, scaledBytes: scaled.length };
}
