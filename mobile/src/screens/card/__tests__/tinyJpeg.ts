import sharp from 'sharp';

// A small real JPEG for publishing listings on the live service in tests.
export function tinyJpeg(background = '#4a90d9'): Promise<Buffer> {
  return sharp({ create: { width: 32, height: 24, channels: 3, background } }).jpeg().toBuffer();
}
