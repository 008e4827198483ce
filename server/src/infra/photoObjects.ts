// Where stored photos and their card copies live: folders under DATA_DIR (the default) or a
// bucket of an S3-compatible object storage. PhotoStore does the image work on local
// temporary files and hands finished files to one of these.
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { ConfigError, type S3Settings } from '../config.js';

export type PhotoKind = 'photos' | 'cards';
export const PHOTO_KINDS: readonly PhotoKind[] = ['photos', 'cards'];

/** A stored object as the photo routes serve it. */
export interface StoredObject {
  size: number;
  modifiedMs: number;
  /** The content; undefined when only its size and date were asked for. */
  body?: Readable;
}

export interface PhotoObjects {
  /** 'local' or 's3', for logs and metrics. */
  readonly kind: 'local' | 's3';
  /** Folders made, or the bucket checked; throws a one-line reason when it cannot be used. */
  init(): Promise<void>;
  /** Stores a finished file (consumed: a local file is moved, not copied) under `name`. */
  put(kind: PhotoKind, name: string, file: string): Promise<void>;
  read(kind: PhotoKind, name: string): Promise<Buffer | undefined>;
  /** With `withBody` false, only the size and date (a HEAD on the bucket). */
  open(kind: PhotoKind, name: string, withBody: boolean): Promise<StoredObject | undefined>;
  /** Removes the object; gone already is fine. */
  remove(kind: PhotoKind, name: string): Promise<void>;
  /**
   * Every stored name of the kind. `skip` leaves names out before anything else is asked of them
   * and `dates: false` leaves `modifiedMs` at 0: a folder of many photos is then read without a
   * stat per file.
   */
  list(kind: PhotoKind, options?: ListOptions): AsyncIterable<{ name: string; modifiedMs: number }>;
  /** Throws unless an object could be written now (readiness). */
  probe(): Promise<void>;
}

export interface ListOptions {
  skip?: (name: string) => boolean;
  dates?: boolean;
}

/** The object storage did not answer or refused: no fault of the client's, answered 503. */
export class PhotoStoreUnavailable extends Error {
  readonly code = 'PHOTO_STORE_UNAVAILABLE';
  constructor(
    readonly operation: string,
    cause: unknown,
  ) {
    super(`photo store: ${operation} failed: ${(cause as Error)?.message ?? String(cause)}`, { cause });
  }
}

/** Files in DATA_DIR/photos and DATA_DIR/cards, each renamed into place and flushed. */
export class LocalPhotoObjects implements PhotoObjects {
  readonly kind = 'local';
  constructor(private readonly dataDir: string) {}

  dir(kind: PhotoKind): string {
    return path.join(this.dataDir, kind);
  }

  async init(): Promise<void> {
    for (const kind of PHOTO_KINDS) await fsp.mkdir(this.dir(kind), { recursive: true });
  }

  async put(kind: PhotoKind, name: string, file: string): Promise<void> {
    const target = path.join(this.dir(kind), name);
    // On disk with its folder entry before the row that names it commits: a power cut
    // cannot leave a listing pointing at a lost file.
    await syncFile(file);
    try {
      await fsp.rename(file, target);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
      // The photo folder is a file system of its own: copied beside its place, then renamed.
      const partial = `${target}.partial`;
      try {
        await fsp.copyFile(file, partial);
        await syncFile(partial);
        await fsp.rename(partial, target);
      } finally {
        await fsp.rm(partial, { force: true });
      }
      await fsp.rm(file, { force: true });
    }
    await syncFile(this.dir(kind));
  }

  async read(kind: PhotoKind, name: string): Promise<Buffer | undefined> {
    try {
      return await fsp.readFile(path.join(this.dir(kind), name));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
  }

  async open(kind: PhotoKind, name: string, withBody: boolean): Promise<StoredObject | undefined> {
    const file = path.join(this.dir(kind), name);
    const stat = await fsp.stat(file).catch(() => undefined);
    if (!stat?.isFile()) return undefined;
    return { size: stat.size, modifiedMs: stat.mtimeMs, body: withBody ? fs.createReadStream(file) : undefined };
  }

  async remove(kind: PhotoKind, name: string): Promise<void> {
    await fsp.rm(path.join(this.dir(kind), name), { force: true, recursive: true });
  }

  async *list(kind: PhotoKind, options: ListOptions = {}): AsyncIterable<{ name: string; modifiedMs: number }> {
    for (const name of await fsp.readdir(this.dir(kind))) {
      if (options.skip?.(name)) continue;
      if (options.dates === false) {
        yield { name, modifiedMs: 0 };
        continue;
      }
      const stat = await fsp.stat(path.join(this.dir(kind), name)).catch(() => undefined);
      if (stat) yield { name, modifiedMs: stat.mtimeMs };
    }
  }

  async probe(): Promise<void> {
    const probe = path.join(this.dir('photos'), `.ready-${process.pid}`);
    await fsp.writeFile(probe, '');
    await fsp.rm(probe, { force: true });
  }
}

async function syncFile(target: string): Promise<void> {
  const handle = await fsp.open(target, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}


const NOT_FOUND = new Set(['NoSuchKey', 'NotFound']);

function isNotFound(error: unknown): boolean {
  if (error instanceof S3ServiceException && (NOT_FOUND.has(error.name) || error.$metadata?.httpStatusCode === 404)) return true;
  return NOT_FOUND.has((error as { name?: string })?.name ?? '');
}

/**
 * Objects `photos/<name>` and `cards/<name>` in one bucket. Photos are a few hundred KB:
 * each is sent as one PUT from memory (no multipart), so any S3-compatible server takes it.
 */
export class S3PhotoObjects implements PhotoObjects {
  readonly kind = 's3';
  readonly client: S3Client;

  constructor(
    readonly settings: S3Settings,
    private readonly onFailure: (operation: string) => void = () => undefined,
  ) {
    this.client = new S3Client({
      region: settings.region,
      endpoint: settings.endpoint,
      forcePathStyle: settings.forcePathStyle,
      credentials: settings.credentials,
      // Checksums only where the API asks for them: self-hosted servers differ in the newer
      // trailing-checksum uploads, and every object's size is checked after its PUT.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      maxAttempts: 3,
    });
  }

  private key(kind: PhotoKind, name: string): string {
    return `${kind}/${name}`;
  }

  private async call<T>(operation: string, run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (error) {
      this.onFailure(operation);
      throw new PhotoStoreUnavailable(operation, error);
    }
  }

  async init(): Promise<void> {
    try {
      await this.client.send(new HeadBucketCommand({ Bucket: this.settings.bucket }));
    } catch (error) {
      const status = (error as S3ServiceException).$metadata?.httpStatusCode;
      const where = this.settings.endpoint ?? `region ${this.settings.region}`;
      if (status === 404) throw new ConfigError(`S3_BUCKET: the bucket "${this.settings.bucket}" does not exist at ${where}; create it first`);
      if (status === 403 || status === 401) {
        throw new ConfigError(`S3_BUCKET: access to the bucket "${this.settings.bucket}" at ${where} refused; check AWS_ACCESS_KEY_ID / AWS_SECRET_ACCESS_KEY`);
      }
      throw new ConfigError(`S3_ENDPOINT: the bucket "${this.settings.bucket}" at ${where} cannot be reached (${(error as Error).message})`);
    }
  }

  async put(kind: PhotoKind, name: string, file: string): Promise<void> {
    const body = await fsp.readFile(file);
    const key = this.key(kind, name);
    await this.call('put', async () => {
      await this.client.send(
        new PutObjectCommand({
          Bucket: this.settings.bucket,
          Key: key,
          Body: body,
          ContentType: 'image/jpeg',
          CacheControl: 'public, max-age=31536000, immutable',
        }),
      );
      // The answer to a PUT is not proof enough on every server: the size is read back.
      const head = await this.client.send(new HeadObjectCommand({ Bucket: this.settings.bucket, Key: key }));
      if (head.ContentLength !== body.length) throw new Error(`stored ${head.ContentLength} bytes of ${body.length}`);
    });
    await fsp.rm(file, { force: true });
  }

  async read(kind: PhotoKind, name: string): Promise<Buffer | undefined> {
    return this.call('read', async () => {
      try {
        const answer = await this.client.send(new GetObjectCommand({ Bucket: this.settings.bucket, Key: this.key(kind, name) }));
        return Buffer.from(await answer.Body!.transformToByteArray());
      } catch (error) {
        if (isNotFound(error)) return undefined;
        throw error;
      }
    });
  }

  async open(kind: PhotoKind, name: string, withBody: boolean): Promise<StoredObject | undefined> {
    const input = { Bucket: this.settings.bucket, Key: this.key(kind, name) };
    return this.call('read', async () => {
      try {
        if (!withBody) {
          const head = await this.client.send(new HeadObjectCommand(input));
          return { size: head.ContentLength ?? 0, modifiedMs: head.LastModified?.getTime() ?? 0 };
        }
        const answer = await this.client.send(new GetObjectCommand(input));
        return { size: answer.ContentLength ?? 0, modifiedMs: answer.LastModified?.getTime() ?? 0, body: answer.Body as Readable };
      } catch (error) {
        if (isNotFound(error)) return undefined;
        throw error;
      }
    });
  }

  async remove(kind: PhotoKind, name: string): Promise<void> {
    await this.call('remove', () => this.client.send(new DeleteObjectCommand({ Bucket: this.settings.bucket, Key: this.key(kind, name) })));
  }

  async *list(kind: PhotoKind, options: ListOptions = {}): AsyncIterable<{ name: string; modifiedMs: number }> {
    let token: string | undefined;
    do {
      const page = await this.call('list', () =>
        this.client.send(new ListObjectsV2Command({ Bucket: this.settings.bucket, Prefix: `${kind}/`, ContinuationToken: token })),
      );
      for (const item of page.Contents ?? []) {
        if (!item.Key) continue;
        const name = item.Key.slice(kind.length + 1);
        if (options.skip?.(name)) continue;
        yield { name, modifiedMs: item.LastModified?.getTime() ?? 0 };
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
  }

  async probe(): Promise<void> {
    await this.call('probe', () => this.client.send(new HeadBucketCommand({ Bucket: this.settings.bucket })));
  }
}
