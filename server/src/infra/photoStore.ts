import fs from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import sharp, { type Metadata, type Sharp } from 'sharp';
import { isDiskFull, isStorageReadOnly, Refusal } from '../http/refusal.js';
import { texts } from '../texts.js';
import { MAX_PHOTO_PIXELS, PHOTO_NAME } from '../limits.js';
import { PixelBudget } from './pixelBudget.js';
import { LocalPhotoObjects, PHOTO_KINDS, PhotoStoreUnavailable, type PhotoKind, type PhotoObjects, type StoredObject } from './photoObjects.js';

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
  /** Uploads as received and the image work's files; always local, removed when the upload ends. */
  readonly tmpDir: string;
  /** The photo work of every upload shares it (see PHOTO_WORK_MEGAPIXELS). */
  readonly work: PixelBudget;
  private readonly cardsMaking = new Map<string, Promise<void>>();

  constructor(
    dataDir: string,
    workPixels = 2 * MAX_PHOTO_PIXELS,
    readonly objects: PhotoObjects = new LocalPhotoObjects(dataDir),
  ) {
    this.tmpDir = path.join(dataDir, 'tmp');
    this.work = new PixelBudget(workPixels);
  }

  async init(): Promise<void> {
    await fs.mkdir(this.tmpDir, { recursive: true });
    await this.objects.init();
  }

  private newTemp(prefix: string): string {
    return path.join(this.tmpDir, `${prefix}-${randomBytes(12).toString('hex')}`);
  }

  /** A stored photo (or its card copy) to serve; without `withBody`, its size and date only. */
  open(kind: PhotoKind, name: string, withBody = true): Promise<StoredObject | undefined> {
    return this.objects.open(kind, name, withBody);
  }

  /** A stored photo's bytes (for the photo hashes). */
  read(kind: PhotoKind, name: string): Promise<Buffer | undefined> {
    return this.objects.read(kind, name);
  }

  /** Throws unless photos can be stored now. */
  probe(): Promise<void> {
    return this.objects.probe();
  }

  /**
   * Makes the card-size copy of a stored photo unless it exists; one at a time per name.
   * Made in a temporary file and then stored, so a reader never sees half a copy.
   */
  ensureCard(name: string): Promise<void> {
    const running = this.cardsMaking.get(name);
    if (running) return running;
    const making = this.makeCard(name).finally(() => this.cardsMaking.delete(name));
    this.cardsMaking.set(name, making);
    return making;
  }

  private async makeCard(name: string): Promise<void> {
    if (await this.objects.open('cards', name, false)) return;
    const photo = await this.objects.read('photos', name);
    if (!photo) throw new Error(`no stored photo ${name}`);
    await this.storeCard(name, photo);
  }

  /** The stored photo is already upright, sRGB and free of metadata; the copy stays so. Returns the copy. */
  private async storeCard(name: string, photo: string | Buffer): Promise<Buffer> {
    const temp = this.newTemp('card');
    try {
      await sharp(photo, { failOn: 'error' })
        .resize({ width: CARD_LONG_SIDE, height: CARD_LONG_SIDE, fit: 'inside', withoutEnlargement: true })
        .jpeg({ quality: 78, mozjpeg: true })
        .toFile(temp);
      const card = await fs.readFile(temp);
      await this.objects.put('cards', name, temp);
      return card;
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
    const present = new Set<string>();
    for await (const item of this.objects.list('cards', { dates: false })) present.add(item.name);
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
    return this.newTemp('upload');
  }

  /**
   * Checks an uploaded file by its content and re-encodes it as an upright JPEG
   * without metadata; stores it with its card copy and returns the stored name and the copy
   * (for its hash, without reading it back from the store).
   */
  async storeUpload(tempFile: string): Promise<{ name: string; card: Buffer }> {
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

    const encode = (target: string) =>
      this.work.run(meta.width! * meta.height!, () =>
        sharp(tempFile, { limitInputPixels: MAX_PHOTO_PIXELS, failOn: 'error' })
          .rotate()
          .resize({ width: LONG_SIDE, height: LONG_SIDE, fit: 'inside', withoutEnlargement: true })
          .flatten({ background: '#ffffff' })
          .toColourspace('srgb')
          .jpeg({ quality: 80, mozjpeg: true })
          .toFile(target),
      );
    try {
      return await this.storeEncoded(encode);
    } catch (error) {
      // A full or read-only disk and an object storage away are the service's trouble,
      // answered as such by the caller.
      if (isDiskFull(error) || isStorageReadOnly(error) || error instanceof PhotoStoreUnavailable) throw error;
      throw refuse(texts.imageUnreadable);
    }
  }

  /**
   * Writes a photo with `encode` into a temporary file, makes its card copy from it and stores
   * both; on any failure neither stays behind.
   */
  private async storeEncoded(encode: (target: string) => Promise<unknown>): Promise<{ name: string; card: Buffer }> {
    const name = `${randomBytes(16).toString('hex')}.jpg`;
    const temp = this.newTemp('photo');
    try {
      await encode(temp);
      // The card copy first, from the local file: the photo is not read back from storage.
      const card = await this.storeCard(name, temp);
      await this.objects.put('photos', name, temp);
      return { name, card };
    } catch (error) {
      await this.removeQuietly([name]);
      throw error;
    } finally {
      await fs.rm(temp, { force: true });
    }
  }

  async writeJpeg(image: Sharp): Promise<string> {
    return (await this.storeEncoded((target) => image.jpeg({ quality: 80, mozjpeg: true }).toFile(target))).name;
  }

  /** Removes stored photos with their card copies. */
  async remove(names: Iterable<string>): Promise<void> {
    for (const name of names) {
      if (!PHOTO_NAME.test(name)) continue;
      await this.objects.remove('photos', name);
      await this.objects.remove('cards', name);
    }
  }

  /**
   * Removes what it can and says nothing: used while a write is already failing. What stays
   * (the storage away) is named by no row, and the next sweep takes it.
   */
  async removeQuietly(names: Iterable<string>): Promise<void> {
    for (const name of names) {
      if (!PHOTO_NAME.test(name)) continue;
      for (const kind of PHOTO_KINDS) await this.objects.remove(kind, name).catch(() => undefined);
    }
  }

  async removeTemp(files: Iterable<string>): Promise<void> {
    for (const file of files) await fs.rm(file, { force: true });
  }

  /**
   * Removes stored photos no row refers to and leftover uploads; returns how many went.
   * With `olderThan` (a time in ms), only those last written before it: another instance
   * sharing the store may be writing the newer ones for a request in flight. `sharedOlderThan`
   * holds for a bucket even when this instance is alone on its folder.
   */
  async sweep(referenced: Set<string>, olderThan?: number, sharedOlderThan?: number): Promise<{ photos: number; temps: number }> {
    const old = (modifiedMs: number) => olderThan === undefined || modifiedMs < olderThan;
    const objectCutoff = this.objects.kind === 's3' ? (sharedOlderThan ?? olderThan) : olderThan;
    const oldObject = (modifiedMs: number) => objectCutoff === undefined || modifiedMs < objectCutoff;
    let photos = 0;
    let temps = 0;
    for (const kind of PHOTO_KINDS) {
      const unreferenced: string[] = [];
      const listed = this.objects.list(kind, { skip: (name) => referenced.has(name), dates: objectCutoff !== undefined });
      for await (const item of listed) {
        if (oldObject(item.modifiedMs)) unreferenced.push(item.name);
      }
      for (const name of unreferenced) await this.objects.remove(kind, name);
      if (kind === 'photos') photos = unreferenced.length;
    }
    for (const name of await fs.readdir(this.tmpDir)) {
      const file = path.join(this.tmpDir, name);
      const stat = await fs.stat(file).catch(() => undefined);
      if (stat && old(stat.mtimeMs)) {
        await fs.rm(file, { force: true, recursive: true });
        temps += 1;
      }
    }
    return { photos, temps };
  }
}
