import { createHash, randomBytes } from 'node:crypto';
import { Api, type Account } from './api.js';
import type { CorpusContext } from './corpus.js';
import { jpegBomb, pngBomb, smallJpeg } from './images.js';
import { expireSession, type Store } from './snapshot.js';

export async function badFiles(jpeg: Buffer): Promise<Record<string, Buffer>> {
  const big = Buffer.concat([jpeg.subarray(0, 2), randomBytes(16 * 1024 * 1024)]);
  return {
    'a text file named .jpg': Buffer.from('this is not a photo\n'),
    'an empty file': Buffer.alloc(0),
    'a truncated JPEG': jpeg.subarray(0, Math.floor(jpeg.length / 3)),
    'a PDF': Buffer.from('%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n'),
    'an SVG with a script': Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10" onload="alert(1)"><rect width="10" height="10"/></svg>'),
    'an HTML page': Buffer.from('<!DOCTYPE html><html><body><script>alert(1)</script></body></html>'),
    'an ELF binary': Buffer.concat([Buffer.from([0x7f, 0x45, 0x4c, 0x46, 2, 1, 1, 0]), randomBytes(512)]),
    'a PNG pixel bomb': pngBomb(),
    'a JPEG pixel bomb': jpegBomb(jpeg),
    'a 16 MB file': big,
  };
}

export const uid = () => randomBytes(5).toString('hex');

/**
 * Three accounts (owner, other, administrator), three listings and a revoked and an expired
 * session: everything the bad-input corpus aims at.
 */
export async function corpusContext(api: Api, store: Store, promote: (email: string) => Promise<void>): Promise<CorpusContext> {
  const tag = uid();
  const [owner, other, admin] = await Promise.all([
    api.account(`owner-${tag}@velquor.test`),
    api.account(`other-${tag}@velquor.test`),
    api.account(`admin-${tag}@velquor.test`),
  ]);
  await promote(admin.email);
  // The corpus counts every file a request writes: the sellers' notices would mail to the outbox in the background.
  for (const seller of [owner, other]) {
    await api.expectSuccess('settings', api.form('/api/update_notification_settings.php', { listing_news_email: '0' }, seller.token));
  }
  const jpeg = await smallJpeg(7);
  const carApproved = await api.newCar(owner, [jpeg, await smallJpeg(8)]);
  const carPending = await api.newCar(owner, [jpeg, await smallJpeg(9)]);
  const carOther = await api.newCar(other, [await smallJpeg(10)]);
  await api.approve(admin, carApproved);
  await api.approve(admin, carOther);

  const revoked = await api.login(owner.email, owner.password);
  await api.expectSuccess('logout', api.form('/api/logout.php', {}, revoked.token));
  const expired = await api.login(owner.email, owner.password);
  await expireSession(store, createHash('sha256').update(expired.token).digest('hex'));

  const [otherPhotoUrl] = await api.images(carOther);
  if (!otherPhotoUrl) throw new Error('the other listing has no photo');
  return {
    owner, other, admin: admin as Account,
    revokedToken: revoked.token, expiredToken: expired.token,
    carApproved, carPending, carOther,
    otherPhotoUrl, otherPhotoPath: new URL(otherPhotoUrl).pathname,
    jpeg, badFiles: await badFiles(jpeg),
  };
}
