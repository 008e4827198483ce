import fs from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import sharp, { type Metadata, type Sharp } from 'sharp';
import { isDiskFull, isStorageReadOnly, Refusal } from '../http/refusal.js';
import { texts } from '../texts.js';
import { MAX_PHOTO_PIXELS, PHOTO_NAME } from '../limits.js';
import { PixelBudget } from './pixelBudget.js';

// Every upload is a new file: libvips' operation cache would only hold memory.
sharp.cache(false);
// One libvips worker per photo: every extra thread holds its own strip buffers and, with
// glibc, its own malloc arena that keeps freed memory. sharp picks 1 only when
// MALLOC_ARENA_MAX is unset, and the start script sets it (server/launch.json; the
// README's "Process settings").
sharp.concurrency(1);

const LONG_SIDE = 1600;
/** The card-size copy that listing cards show. */
export const CARD_LONG_SIDE = 480;
const ACCEPTED_FORMATS = new Set(['jpeg', 'png', 'webp', 'gif', 'heif', 'avif', 'tiff']);

const refuse = (message: string) => new Refusal('invalid_photo', message);

function sniffImage(head: Buffer): boolean {
  if (head.length < 12) return false;
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return true; // JPEG
  if (head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return true;
  if (head.subarray(0, 4).toString('latin1') === 'GIF8') return true;
  if (head.subarray(0, 4).toString('latin1') === 'RIFF' && head.subarray(8, 12).toString('latin1') === 'WEBP') return true;
  if (head.subarray(4, 8).toString('latin1') === 'ftyp') return true; // HEIF / AVIF
  const tiff = head.subarray(0, 4).toString('latin1');
  return tiff === 'II*\0' || tiff === 'MM\0*';
}

export class PhotoStore {
  readonly photosDir: string;
  /** Card-size copies, under the name of their photo. */
  readonly cardsDir: string;
  readonly tmpDir: string;
  /** The photo work of every upload shares it (see PHOTO_WORK_MEGAPIXELS). */
  readonly work: PixelBudget;
  private readonly cardsMaking = new Map<string, Promise<void>>();

  constructor(dataDir: string, workPixels = 2 * MAX_PHOTO_PIXELS) {
    this.photosDir = path.join(dataDir, 'photos');
    this.cardsDir = path.join(dataDir, 'cards');
    this.tmpDir = path.join(dataDir, 'tmp');
    this.work = new PixelBudget(workPixels);
  }

  async init(): Promise<void> {
    await fs.mkdir(this.photosDir, { recursive: true });
    await fs.mkdir(this.cardsDir, { recursive: true });
    await fs.mkdir(this.tmpDir, { recursive: true });
  }

  cardPath(name: string): string {
    return path.join(this.cardsDir, name);
  }

  /**
   * Makes the card-size copy of a stored photo unless it exists; one at a time per name.
   * Written under a temporary name and renamed, so a reader never sees half a file.
   */
  ensureCard(name: string): Promise<void> {
    const running = this.cardsMaking.get(name);
    if (running) return running;
    const making = this.makeCard(name).finally(() => this.cardsMaking.delete(name));
    this.cardsMaking.set(name, making);
    return making;
  }

  private async makeCard(name: string): Promise<void> {
    const target = this.cardPath(name);
    if (await exists(target)) return;
    const temp = path.join(this.tmpDir, `card-${randomBytes(12).toString('hex')}`);
    try {
      // The stored photo is already upright, sRGB and free of metadata; the copy stays so.
      await sharp(path.join(this.photosDir, name), { failOn: 'error' })
        .resize({ width: CARD_LONG_SIDE, height: CARD_LONG_SIDE, fit: 'inside', withoutEnlargement: true })
        .jpeg({ quality: 78, mozjpeg: true })
        .toFile(temp);
      await this.flush(temp, this.tmpDir);
      await fs.rename(temp, target);
      await this.flush(target, this.cardsDir);
    } finally {
      await fs.rm(temp, { force: true });
    }
  }

  /**
   * Makes the missing card copies of `names`, one after another in sharp's thread pool,
   * for photos stored before copies existed; returns how many were made.
   */
  async makeMissingCards(names: Iterable<string>, onError: (name: string, error: unknown) => void): Promise<number> {
    let made = 0;
    const present = new Set(await fs.readdir(this.cardsDir));
    for (const name of names) {
      if (!PHOTO_NAME.test(name) || present.has(name)) continue;
      try {
        await this.ensureCard(name);
        made += 1;
      } catch (error) {
        onError(name, error);
      }
    }
    return made;
  }

  tempPath(): string {
    return path.join(this.tmpDir, `upload-${randomBytes(12).toString('hex')}`);
  }

  /**
   * Checks an uploaded file by its content and re-encodes it as an upright JPEG
   * without metadata; returns the stored file name.
   */
  async storeUpload(tempFile: string): Promise<string> {
    const handle = await fs.open(tempFile, 'r');
    let head: Buffer;
    try {
      const buffer = Buffer.alloc(16);
      const { bytesRead } = await handle.read(buffer, 0, 16, 0);
      head = buffer.subarray(0, bytesRead);
    } finally {
      await handle.close();
    }
    if (!sniffImage(head)) throw refuse(texts.notAnImage);

    let meta: Metadata;
    try {
      meta = await sharp(tempFile, { limitInputPixels: MAX_PHOTO_PIXELS }).metadata();
    } catch {
      throw refuse(texts.notAnImage);
    }
    if (!meta.format || !ACCEPTED_FORMATS.has(meta.format)) throw refuse(texts.unsupportedImage);
    if (!meta.width || !meta.height) throw refuse(texts.notAnImage);
    if (meta.width * meta.height > MAX_PHOTO_PIXELS) {
      throw refuse(texts.imageTooLarge);
    }

    const name = `${randomBytes(16).toString('hex')}.jpg`;
    const target = path.join(this.photosDir, name);
    try {
      await this.work.run(meta.width * meta.height, () =>
        sharp(tempFile, { limitInputPixels: MAX_PHOTO_PIXELS, failOn: 'error' })
          .rotate()
          .resize({ width: LONG_SIDE, height: LONG_SIDE, fit: 'inside', withoutEnlargement: true })
          .flatten({ background: '#ffffff' })
          .toColourspace('srgb')
          .jpeg({ quality: 80, mozjpeg: true })
          .toFile(target),
      );
      await this.flush(target);
      await this.ensureCard(name);
    } catch (error) {
      await fs.rm(target, { force: true });
      await fs.rm(this.cardPath(name), { force: true });
      // A full or read-only disk is the service's trouble, answered as such by the caller.
      if (isDiskFull(error) || isStorageReadOnly(error)) throw error;
      throw refuse(texts.imageUnreadable);
    }
    return name;
  }

  /**
   * Puts a new photo and its folder entry on disk before the row that names it commits,
   * so that a power cut cannot leave a listing pointing at a lost file.
   */
  private async flush(file: string, dir = this.photosDir): Promise<void> {
    for (const target of [file, dir]) {
      const handle = await fs.open(target, 'r');
      try {
        await handle.sync();
      } finally {
        await handle.close();
      }
    }
  }

  async writeJpeg(image: Sharp): Promise<string> {
    const name = `${randomBytes(16).toString('hex')}.jpg`;
    await image.jpeg({ quality: 80, mozjpeg: true }).toFile(path.join(this.photosDir, name));
    await this.ensureCard(name);
    return name;
  }

  /** Removes stored photos with their card copies. */
  async remove(names: Iterable<string>): Promise<void> {
    for (const name of names) {
      if (!PHOTO_NAME.test(name)) continue;
      await fs.rm(path.join(this.photosDir, name), { force: true });
      await fs.rm(this.cardPath(name), { force: true });
    }
  }

  async removeTemp(files: Iterable<string>): Promise<void> {
    for (const file of files) await fs.rm(file, { force: true });
  }

  /**
   * Removes photo files no row refers to and leftover uploads; returns how many went.
   * With `olderThan` (a time in ms), only files last written before it: another instance
   * sharing the folder may be writing the newer ones for a request in flight.
   */
  async sweep(referenced: Set<string>, olderThan?: number): Promise<{ photos: number; temps: number }> {
    const old = async (file: string) => {
      if (olderThan === undefined) return true;
      const stat = await fs.stat(file).catch(() => undefined);
      return !!stat && stat.mtimeMs < olderThan;
    };
    let photos = 0;
    let temps = 0;
    for (const name of await fs.readdir(this.photosDir)) {
      const file = path.join(this.photosDir, name);
      if (!referenced.has(name) && (await old(file))) {
        await fs.rm(file, { force: true, recursive: true });
        photos += 1;
      }
    }
    for (const name of await fs.readdir(this.cardsDir)) {
      if (!referenced.has(name) && (await old(this.cardPath(name)))) await fs.rm(this.cardPath(name), { force: true, recursive: true });
    }
    for (const name of await fs.readdir(this.tmpDir)) {
      const file = path.join(this.tmpDir, name);
      if (await old(file)) {
        await fs.rm(file, { force: true, recursive: true });
        temps += 1;
      }
    }
    return { photos, temps };
  }
}

async function exists(file: string): Promise<boolean> {
  try {
    await fs.access(file);
    return true;
  } catch {
    return false;
  }
}
