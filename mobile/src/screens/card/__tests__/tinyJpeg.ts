// A small real JPEG for publishing listings on the live service in tests.
export async function tinyJpeg(): Promise<Buffer> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const sharp = require('sharp') as typeof import('sharp');
  return sharp({ create: { width: 32, height: 24, channels: 3, background: '#4a90d9' } }).jpeg().toBuffer();
}
