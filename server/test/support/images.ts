import sharp from 'sharp';

/** A small plain JPEG. */
export function jpeg(width = 320, height = 200, colour = '#3366cc'): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: colour } }).jpeg().toBuffer();
}

export function png(width = 64, height = 48): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 4, background: '#ff000080' } }).png().toBuffer();
}

/**
 * A landscape JPEG (left half red, right half blue) whose EXIF says "rotate 90° clockwise"
 * (orientation 6) and carries GPS coordinates.
 */
export async function exifJpeg(): Promise<Buffer> {
  const left = await sharp({ create: { width: 60, height: 80, channels: 3, background: '#ff0000' } }).png().toBuffer();
  return sharp({ create: { width: 120, height: 80, channels: 3, background: '#0000ff' } })
    .composite([{ input: left, left: 0, top: 0 }])
    .jpeg()
    .withMetadata({ orientation: 6 })
    .withExifMerge({
      IFD0: { Make: 'TestCam' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '36/1 45/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '3/1 3/1 0/1' },
    })
    .toBuffer();
}
