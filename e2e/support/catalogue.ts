// More published listings for a journey, made the way a seller and a moderator make
// them: published through the multipart form with one photo, then approved.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Marketplace, User } from './harness.ts';
import { writePhoto } from './photos.ts';

export type ListingForm = Record<string, string>;

/** Publishes every listing as `seller` and approves it as `moderator`; answers their ids, in order. */
export async function publishApproved(
  market: Marketplace,
  seller: User,
  moderator: User,
  listings: ListingForm[],
): Promise<string[]> {
  const photo = await readFile(
    await writePhoto(path.join(market.dataDir, '..', 'catalogue'), 'listing.jpg', '#90caf9', 'Velquor'),
  );
  const sellerSession = await market.login(seller.email, seller.password);
  const moderatorSession = await market.login(moderator.email, moderator.password);
  const ids: string[] = [];
  for (const fields of listings) {
    const form = new FormData();
    form.append('user_id', sellerSession.userId);
    for (const [name, value] of Object.entries(fields)) form.append(name, value);
    form.append('gallery[]', new Blob([photo], { type: 'image/jpeg' }), 'listing.jpg');
    const published = (await (
      await fetch(`${market.origin}/api/add_car.php`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${sellerSession.token}` },
        body: form,
      })
    ).json()) as { status?: string; car_id?: number };
    if (published.status !== 'success' || published.car_id === undefined) {
      throw new Error(`publishing ${JSON.stringify(fields)}: ${JSON.stringify(published)}`);
    }
    const approved = (await (
      await fetch(`${market.origin}/api/approve_car.php`, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${moderatorSession.token}`,
          'Content-Type': 'application/x-www-form-urlencoded',
        },
        body: new URLSearchParams({ car_id: String(published.car_id) }).toString(),
      })
    ).json()) as { status?: string };
    if (approved.status !== 'success') throw new Error(`approving ${published.car_id}: ${JSON.stringify(approved)}`);
    ids.push(String(published.car_id));
  }
  return ids;
}
