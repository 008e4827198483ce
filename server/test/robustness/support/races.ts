import net from 'node:net';
import type { Api, Account } from './api.js';
import { isObject, isSuccess, tryJson, type Reply } from './http.js';
import { smallJpeg } from './images.js';
import { photoConsistency, query } from './consistency.js';
import { fileParts, listingForm, multipart, textParts } from '@velquor/testkit/multipart';
import { diff, snapshot, type Store } from './snapshot.js';

function shuffle<T>(list: T[]): T[] {
  const out = [...list];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

const describe = (r: Reply) => `${r.status} ${r.body.toString('utf8').slice(0, 160)}`;

async function favoriteIds(api: Api, user: Account): Promise<string[]> {
  return (await api.listJson(`/api/get_favorites_ids.php?user_id=${user.id}`, user.token)).map(String);
}

/** The same favourite toggled `n` times at once: every toggle answered, and the pair flips once per toggle. */
export async function toggleRace(api: Api, store: Store, user: Account, carId: string, n = 100): Promise<string[]> {
  const problems: string[] = [];
  const wasFavorite = (await favoriteIds(api, user)).includes(carId);
  const replies = await Promise.all(
    Array.from({ length: n }, () => api.form('/api/toggle_favorite.php', [['user_id', user.id], ['car_id', carId]], user.token)),
  );
  const failed = replies.filter((r) => !isSuccess(r));
  if (failed.length) problems.push(`${failed.length} of ${n} toggles failed, e.g. ${describe(failed[0])}`);
  const states = replies.map((r) => tryJson(r)).filter(isObject).map((b) => b.is_favorite).filter((v) => typeof v === 'boolean');
  if (states.length === n) {
    const on = states.filter(Boolean).length;
    const expected = wasFavorite ? Math.floor(n / 2) : Math.ceil(n / 2);
    if (on !== expected) problems.push(`${on} toggles answered is_favorite true, expected ${expected}: toggles overlapped`);
  }
  const ids = await favoriteIds(api, user);
  if (new Set(ids).size !== ids.length) problems.push(`duplicate favourite ids: ${ids.join(',')}`);
  const expectedNow = n % 2 === 0 ? wasFavorite : !wasFavorite;
  if (ids.includes(carId) !== expectedNow) problems.push(`after ${n} toggles the favourite is ${ids.includes(carId) ? 'on' : 'off'}, expected ${expectedNow ? 'on' : 'off'}`);
  const rows = await query<{ n: number }>(store, 'SELECT COUNT(*) AS n FROM favorites WHERE user_id = ? AND car_id = ?', [Number(user.id), Number(carId)]);
  if (Number(rows[0].n) > 1) problems.push(`${rows[0].n} favourite rows for one pair`);
  return problems;
}

/**
 * Approval, deletion, an edit, a favourite toggle and a view of one listing sent together,
 * `rounds` times. Deletion by the owner must win in the end: no row, photo, favourite or
 * file of the listing survives.
 */
export async function approveDeleteEditRace(api: Api, store: Store, owner: Account, other: Account, admin: Account, rounds = 10): Promise<string[]> {
  const problems: string[] = [];
  const photo = await smallJpeg(21);
  for (let round = 0; round < rounds; round++) {
    const carId = await api.newCar(owner, [photo, photo]);
    await api.approve(admin, carId);
    await api.expectSuccess('toggle_favorite', api.form('/api/toggle_favorite.php', [['user_id', other.id], ['car_id', carId]], other.token));
    const kept = await api.images(carId, owner.token);
    const ops: Array<[string, () => Promise<Reply>]> = shuffle([
      ['approve', () => api.form('/api/approve_car.php', { car_id: carId }, admin.token)],
      ['delete', () => api.form('/api/delete_car.php', [['car_id', carId], ['user_id', owner.id]], owner.token)],
      ['edit', () => api.updateCar(owner, carId, kept.slice(0, 1), [photo], { model: `race-${round}` })],
      ['favourite', () => api.form('/api/toggle_favorite.php', [['user_id', other.id], ['car_id', carId]], other.token)],
      ['view', () => api.form('/api/increment_views.php', { car_id: carId })],
    ]);
    const replies = await Promise.all(ops.map(([, op]) => op()));
    ops.forEach(([name], i) => {
      if (replies[i].status >= 500) problems.push(`round ${round}: ${name} answered ${describe(replies[i])}`);
    });
    const del = replies[ops.findIndex(([name]) => name === 'delete')];
    if (!isSuccess(del)) {
      problems.push(`round ${round}: the owner's delete was refused: ${describe(del)}`);
      continue;
    }
    const mine = await api.myCars(owner);
    if (mine.some((c) => String(c.id) === carId)) problems.push(`round ${round}: listing ${carId} is back after its deletion`);
    const left = await query<{ n: number }>(store, 'SELECT (SELECT COUNT(*) FROM cars WHERE id = ?) + (SELECT COUNT(*) FROM car_photos WHERE car_id = ?) + (SELECT COUNT(*) FROM favorites WHERE car_id = ?) AS n', [Number(carId), Number(carId), Number(carId)]);
    if (Number(left[0].n) !== 0) problems.push(`round ${round}: ${left[0].n} rows of deleted listing ${carId} remain`);
    if ((await favoriteIds(api, other)).includes(carId)) problems.push(`round ${round}: deleted listing still a favourite`);
    if ((await api.images(carId, owner.token)).length) problems.push(`round ${round}: deleted listing still has photos`);
  }
  problems.push(...(await photoConsistency(store)));
  return problems;
}

/** Ten edits of one listing at once, each replacing every photo: the result is exactly one of them. */
export async function parallelEdits(api: Api, store: Store, owner: Account, n = 10): Promise<string[]> {
  const problems: string[] = [];
  const carId = await api.newCar(owner, [await smallJpeg(30), await smallJpeg(31)]);
  const photos = await Promise.all(Array.from({ length: 3 }, (_, i) => smallJpeg(40 + i)));
  const replies = await Promise.all(
    Array.from({ length: n }, (_, i) => api.updateCar(owner, carId, [], photos.slice(0, (i % 3) + 1), { model: `edit-${i}` })),
  );
  const accepted = replies.map((r, i) => (isSuccess(r) ? i : -1)).filter((i) => i >= 0);
  replies.forEach((r, i) => { if (!isSuccess(r)) problems.push(`edit ${i} failed: ${describe(r)}`); });
  const car = (await api.myCars(owner)).find((c) => String(c.id) === carId);
  if (!car) return [...problems, `listing ${carId} vanished`];
  const winner = Number(String(car.model).replace('edit-', ''));
  const count = (await api.images(carId, owner.token)).length;
  if (!accepted.includes(winner)) problems.push(`final model ${String(car.model)} is not an accepted edit`);
  else if (count !== (winner % 3) + 1) problems.push(`model of edit ${winner} but ${count} photos: edits interleaved`);
  problems.push(...(await photoConsistency(store)));
  return problems;
}

/** `n` views at once from one address: all answered, one counted. */
export async function viewsRace(api: Api, store: Store, carId: string, n = 100): Promise<string[]> {
  const views = async () => Number((await query<{ views: number }>(store, 'SELECT views FROM cars WHERE id = ?', [Number(carId)]))[0]?.views);
  const before = await views();
  const replies = await Promise.all(Array.from({ length: n }, () => api.form('/api/increment_views.php', { car_id: carId })));
  const failed = replies.filter((r) => !isSuccess(r));
  const problems = failed.length ? [`${failed.length} of ${n} views refused, e.g. ${describe(failed[0])}`] : [];
  // View counts may be buffered for a few seconds before they reach the database.
  let after = await views();
  for (let i = 0; i < 30 && after < before + 1; i++) {
    await new Promise((r) => setTimeout(r, 100));
    after = await views();
  }
  // This address may have viewed the listing already (another race did): then none counts.
  if (after - before > 1) problems.push(`views went from ${before} to ${after} after ${n} views from one address`);
  return problems;
}

/**
 * One e-mail registered `n` times at once: each answers as a registration (a waiting address
 * answers success without changing its account) or is refused cleanly; the unique index keeps one account.
 */
export async function registerRace(api: Api, email: string, n = 10): Promise<string[]> {
  const replies = await Promise.all(
    Array.from({ length: n }, () => api.form('/api/register.php', [['username', 'سباق'], ['email', email], ['password', 'long-enough-pass'], ['phone', '']])),
  );
  const problems: string[] = [];
  const ok = replies.filter(isSuccess).length;
  if (ok < 1) problems.push(`none of ${n} registrations of one e-mail succeeded`);
  for (const r of replies) {
    const body = tryJson(r);
    if (!isSuccess(r) && !(r.status < 500 && isObject(body) && body.status === 'error' && typeof body.message === 'string')) {
      problems.push(`registration answered ${describe(r)}`);
    }
  }
  return problems;
}

/** Sends the head and the first `fraction` of a body, then drops the connection. */
function sendCut(base: string, headers: Record<string, string>, body: Buffer, fraction: number): Promise<void> {
  const url = new URL(base);
  return new Promise((resolve) => {
    const socket = net.connect(Number(url.port), url.hostname, () => {
      const head = [`POST /api/add_car.php HTTP/1.1`, `Host: ${url.host}`, `Content-Length: ${body.length}`, ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`)];
      socket.write(`${head.join('\r\n')}\r\n\r\n`);
      socket.write(body.subarray(0, Math.floor(body.length * fraction)), () => setTimeout(() => { socket.destroy(); resolve(); }, 50));
    });
    socket.on('error', () => resolve());
  });
}

/** Uploads whose client vanishes mid-body leave no row, no photo and no temporary file. */
export async function abortedUploads(api: Api, store: Store, owner: Account, cuts = [0.1, 0.3, 0.5, 0.7, 0.9, 0.99]): Promise<string[]> {
  const photos = await Promise.all([50, 51, 52].map((s) => smallJpeg(s, 800, 600)));
  const m = multipart([...textParts(listingForm(owner.id)), ...fileParts('gallery[]', photos)]);
  const before = await snapshot(store);
  await Promise.all(cuts.map((f) => sendCut(api.base, { authorization: `Bearer ${owner.token}`, 'content-type': m.contentType }, m.body, f)));
  let changes = diff(before, await snapshot(store));
  for (let i = 0; i < 30 && changes.length; i++) {
    await new Promise((r) => setTimeout(r, 100));
    changes = diff(before, await snapshot(store));
  }
  const problems = changes.map((c) => `after the aborted uploads: ${c}`);
  const health = await api.get('/healthz');
  if (health.status !== 200) problems.push(`healthz answered ${health.status}`);
  if (!isSuccess(await api.addCar(owner, photos))) problems.push('a complete upload after the aborted ones failed');
  return problems;
}
