// Gallery photos for the screen tests: real image files in a temp folder,
// handed to the mocked picker as assets carrying their bytes as a Blob
// (Node's FormData sends Blobs; React Native's { uri } objects it cannot).
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { launchImageLibraryAsync } from 'expo-image-picker';

export interface GalleryFile {
  path: string;
  name: string;
  bytes: Buffer;
}

export class Gallery {
  readonly dir = mkdtempSync(path.join(tmpdir(), 'velquor-gallery-'));

  async photo(name: string, colour: string): Promise<GalleryFile> {
    const file = path.join(this.dir, name);
    await sharp({ create: { width: 48, height: 32, channels: 3, background: colour } }).jpeg().toFile(file);
    return { path: file, name, bytes: readFileSync(file) };
  }

  /** A file that is not an image, under an image's name. */
  notAnImage(name: string): GalleryFile {
    const file = path.join(this.dir, name);
    writeFileSync(file, 'this is plain text, not a photo');
    return { path: file, name, bytes: readFileSync(file) };
  }

  remove(): void {
    rmSync(this.dir, { recursive: true, force: true });
  }
}

/** The next tap on the add tile picks these files, in this order. */
export function pickNext(files: readonly GalleryFile[]): void {
  jest.mocked(launchImageLibraryAsync).mockResolvedValueOnce({
    canceled: false,
    assets: files.map((file) => ({
      uri: file.path,
      width: 48,
      height: 32,
      file: new Blob([new Uint8Array(file.bytes)]) as unknown as File,
    })),
  });
}

/** A small real JPEG for publishing listings on the live service. */
export function tinyJpeg(background = '#4a90d9'): Promise<Buffer> {
  return sharp({ create: { width: 32, height: 24, channels: 3, background } }).jpeg().toBuffer();
}

/** `count` small JPEGs (the first reddish, the others bluish) for listings published in a test. */
export function listingPhotos(count: number): Promise<Buffer[]> {
  return Promise.all(
    Array.from({ length: count }, (_, i) =>
      sharp({ create: { width: 48, height: 32, channels: 3, background: i ? '#446688' : '#884466' } }).jpeg().toBuffer(),
    ),
  );
}
