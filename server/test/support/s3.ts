// A local S3-compatible server for the tests (s3rver, an emulator from npm), on a loopback
// port of its own with a fresh folder and bucket. It checks signatures of object requests
// but miscomputes those of bucket-level ones (listing), so its signature check is off.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import S3rver from '@20minutes/s3rver';
import type { Config, S3Settings } from '../../src/config.js';

export interface TestBucket {
  endpoint: string;
  port: number;
  bucket: string;
  settings: S3Settings;
  /** The config of a service storing its photos here. */
  config: Pick<Config, 'photoStore'>;
  /** The environment of a service process storing its photos here. */
  env: Record<string, string>;
  /** The names of the objects under `photos/` or `cards/`, sorted. */
  names(kind: 'photos' | 'cards'): Promise<string[]>;
  /** Stops answering (connections refused) until `resume`. */
  pause(): Promise<void>;
  resume(): Promise<void>;
  stop(): Promise<void>;
}

export async function startBucket(): Promise<TestBucket> {
  const directory = await fs.mkdtemp(path.join(os.tmpdir(), 'velquor-s3-'));
  const bucket = `photos-${randomBytes(4).toString('hex')}`;
  const make = (port: number) =>
    new S3rver({ address: '127.0.0.1', port, silent: true, directory, allowMismatchedSignatures: true, configureBuckets: [{ name: bucket }] });
  let server = make(0);
  const { port } = await server.run();
  let running = true;
  const endpoint = `http://127.0.0.1:${port}`;
  const settings: S3Settings = {
    bucket,
    region: 'us-east-1',
    endpoint,
    forcePathStyle: true,
    credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
  };
  return {
    endpoint,
    port,
    bucket,
    settings,
    config: { photoStore: { kind: 's3', s3: settings } },
    env: {
      PHOTO_STORE: 's3',
      S3_BUCKET: bucket,
      S3_ENDPOINT: endpoint,
      S3_FORCE_PATH_STYLE: '1',
      AWS_ACCESS_KEY_ID: 'S3RVER',
      AWS_SECRET_ACCESS_KEY: 'S3RVER',
    },
    async names(kind) {
      // s3rver keeps each object as a file beside a metadata file, under the key's folders.
      const dir = path.join(directory, bucket, kind);
      const files = await fs.readdir(dir).catch(() => [] as string[]);
      return files.filter((f) => f.endsWith('._S3rver_object')).map((f) => f.replace(/\._S3rver_object$/, '')).sort();
    },
    async pause() {
      if (!running) return;
      running = false;
      await server.close();
    },
    async resume() {
      if (running) return;
      server = make(port);
      await server.run();
      running = true;
    },
    async stop() {
      if (running) await server.close();
      running = false;
      await fs.rm(directory, { recursive: true, force: true });
    },
  };
}
