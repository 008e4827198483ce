// `photos migrate-to-s3`: copies the photos and card copies of the data folder into the bucket
// PHOTO_STORE=s3 (and its settings) names, then reads every object back and compares its size
// and MD5 with the file. Run again, it copies only what is missing or different: an object
// already there with the same size and checksum is left as it is. The files stay; start the
// service with PHOTO_STORE=s3 once the summary shows no failure, then remove them.
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { GetObjectCommand, HeadObjectCommand, PutObjectCommand } from '@aws-sdk/client-s3';
import { ConfigError, loadConfig } from '../config.js';
import { PHOTO_KINDS, S3PhotoObjects } from '../infra/photoObjects.js';
import { PHOTO_NAME } from '../limits.js';

const usage = 'usage: photos migrate-to-s3   (with PHOTO_STORE=s3, S3_BUCKET and the other S3_ settings; DATA_DIR the folder to copy)';

const md5 = (data: Uint8Array) => createHash('md5').update(data).digest('hex');

interface Tally {
  copied: number;
  present: number;
  failed: string[];
}

async function migrate(): Promise<number> {
  const config = loadConfig();
  if (config.photoStore.kind !== 's3') throw new ConfigError('photos migrate-to-s3: set PHOTO_STORE=s3 with S3_BUCKET (and S3_ENDPOINT for a self-hosted server): the bucket to copy into');
  const objects = new S3PhotoObjects(config.photoStore.s3);
  await objects.init();
  const { client } = objects;
  const Bucket = config.photoStore.s3.bucket;
  const tally: Tally = { copied: 0, present: 0, failed: [] };

  // The size and MD5 of what the bucket holds under `key`, read back in full: an ETag is the
  // MD5 only for single-part uploads without server-side encryption, so it is not trusted.
  const stored = async (key: string) => {
    try {
      const answer = await client.send(new GetObjectCommand({ Bucket, Key: key }));
      const bytes = await answer.Body!.transformToByteArray();
      return { size: bytes.length, md5: md5(bytes) };
    } catch (error) {
      const status = (error as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode;
      if (status === 404) return undefined;
      throw error;
    }
  };

  for (const kind of PHOTO_KINDS) {
    const dir = path.join(config.dataDir, kind);
    const names = (await fs.readdir(dir).catch(() => [] as string[])).filter((name) => PHOTO_NAME.test(name)).sort();
    for (const name of names) {
      const key = `${kind}/${name}`;
      try {
        const data = await fs.readFile(path.join(dir, name));
        const want = { size: data.length, md5: md5(data) };
        const before = await stored(key);
        if (before && before.size === want.size && before.md5 === want.md5) {
          tally.present += 1;
          continue;
        }
        await client.send(new PutObjectCommand({ Bucket, Key: key, Body: data, ContentType: 'image/jpeg', CacheControl: 'public, max-age=31536000, immutable' }));
        const after = await stored(key);
        if (!after || after.size !== want.size || after.md5 !== want.md5) throw new Error(`read back ${after ? `${after.size} bytes, md5 ${after.md5}` : 'nothing'}; the file has ${want.size} bytes, md5 ${want.md5}`);
        // A HEAD too: the size the bucket lists is the one the service will serve.
        const head = await client.send(new HeadObjectCommand({ Bucket, Key: key }));
        if (head.ContentLength !== want.size) throw new Error(`the bucket lists ${head.ContentLength} bytes; the file has ${want.size}`);
        tally.copied += 1;
      } catch (error) {
        tally.failed.push(`${key}: ${(error as Error).message}`);
      }
    }
  }
  for (const line of tally.failed) console.error(`failed: ${line}`);
  const total = tally.copied + tally.present + tally.failed.length;
  console.log(
    `${total} objects checked in bucket "${Bucket}": ${tally.copied} copied, ${tally.present} already there and the same, ${tally.failed.length} failed` +
      (tally.failed.length ? '; run it again to retry them' : '; every object matches its file (size and MD5)'),
  );
  return tally.failed.length ? 1 : 0;
}

async function main(args: string[]): Promise<number> {
  if (args.length !== 1 || args[0] !== 'migrate-to-s3') {
    console.error(usage);
    return 2;
  }
  return migrate();
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof ConfigError ? error.message : `photos: ${String((error as Error)?.stack ?? error)}`);
    process.exit(1);
  },
);
