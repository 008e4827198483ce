import { gunzipSync } from 'node:zlib';
import type { Account } from '../../../server/test/robustness/support/api.js';
import { formBody, formHeaders, isObject, send, type Reply } from '../../../server/test/robustness/support/http.js';
import { smallJpeg } from '../../../server/test/robustness/support/images.js';
import { fileParts, listingForm, multipart, textParts } from '@velquor/testkit/multipart';
import { limited, problemList, withService, type Result } from '../lib/harness.js';
import { fmt, Latencies, table } from '../lib/stats.js';

export interface LoadOptions {
  seconds: number;
  connections: number;
  users: number;
}

type Check = (r: Reply) => boolean;
const jsonArray: Check = (r) => {
  if (r.status !== 200) return false;
  const raw = r.headers['content-encoding'] === 'gzip' ? gunzipSync(r.body) : r.body;
  return Array.isArray(JSON.parse(raw.toString('utf8')));
};
const success: Check = (r) => {
  if (r.status !== 200) return false;
  const body = JSON.parse(r.body.toString('utf8')) as unknown;
  return isObject(body) && body.status === 'success';
};
const image: Check = (r) => r.status === 200 && String(r.headers['content-type']).startsWith('image/');

/** Mixed traffic from many signed-in users over a fixed number of keep-alive connections. */
export async function load(opts: LoadOptions): Promise<Result> {
  return withService('load', async (svc) => {
    const api = svc.reconnect(opts.connections);
    const tag = Date.now().toString(36);
    const users = await limited(Array.from({ length: opts.users }, (_, i) => i), 8, (i) => api.account(`load-${tag}-${i}@velquor.test`));
    const admin = await api.account(`load-admin-${tag}@velquor.test`);
    await svc.promote(admin.email);
    const photos = await Promise.all([1, 2, 3, 4].map((s) => smallJpeg(s)));
    const cars = await limited(Array.from({ length: 40 }, (_, i) => i), 8, (i) => api.newCar(users[i % users.length], [photos[i % 4], photos[(i + 1) % 4]], { model: `load-${i}` }));
    const approved = cars.slice(0, 30);
    await limited(approved, 8, (id) => api.approve(admin, id));
    const photoPaths = (await Promise.all(approved.slice(0, 10).map((id) => api.images(id)))).flat().map((u) => new URL(u).pathname);
    const waiting: string[] = [];

    const pick = <T>(list: T[]) => list[Math.floor(Math.random() * list.length)];
    const auth = (u: Account) => ({ authorization: `Bearer ${u.token}` });
    const form = (path: string, fields: Record<string, string>, u?: Account) => ({ method: 'POST', path, headers: formHeaders(u?.token), body: formBody(fields) });
    const upload = (u: Account) => {
      const m = multipart([...textParts(listingForm(u.id, { model: 'load-new' })), ...fileParts('gallery[]', [photos[0], photos[1]])]);
      return { method: 'POST', path: '/api/add_car.php', headers: { ...auth(u), 'content-type': m.contentType }, body: m.body };
    };
    const ops: Array<{ label: string; weight: number; build: (u: Account) => Parameters<typeof send>[1] | undefined; check: Check; after?: (r: Reply) => void }> = [
      { label: 'get_cars', weight: 30, build: () => ({ path: '/api/get_cars.php', headers: { 'accept-encoding': 'gzip' } }), check: jsonArray },
      { label: 'get_car_images', weight: 14, build: () => ({ path: `/api/get_car_images.php?id=${pick(approved)}` }), check: jsonArray },
      { label: 'photo', weight: 10, build: () => ({ path: pick(photoPaths) }), check: image },
      { label: 'increment_views', weight: 12, build: () => form('/api/increment_views.php', { car_id: pick(approved) }), check: success },
      { label: 'toggle_favorite', weight: 12, build: (u) => form('/api/toggle_favorite.php', { user_id: u.id, car_id: pick(approved) }, u), check: success },
      { label: 'get_favorites_ids', weight: 8, build: (u) => ({ path: `/api/get_favorites_ids.php?user_id=${u.id}`, headers: auth(u) }), check: jsonArray },
      { label: 'get_favorites', weight: 5, build: (u) => ({ path: `/api/get_favorites.php?user_id=${u.id}`, headers: auth(u) }), check: jsonArray },
      { label: 'get_my_cars', weight: 5, build: (u) => ({ path: `/api/get_my_cars.php?user_id=${u.id}`, headers: auth(u) }), check: jsonArray },
      { label: 'get_pending_cars', weight: 1, build: () => ({ path: '/api/get_pending_cars.php', headers: auth(admin) }), check: jsonArray },
      {
        label: 'add_car', weight: 1.5, build: upload, check: success,
        after: (r) => { waiting.push(String((JSON.parse(r.body.toString()) as { car_id: number }).car_id)); },
      },
      {
        label: 'approve_car', weight: 1.5,
        build: () => { const id = waiting.shift(); return id ? form('/api/approve_car.php', { car_id: id }, admin) : undefined; },
        check: success,
      },
    ];
    const total = ops.reduce((s, o) => s + o.weight, 0);
    const choose = () => {
      let x = Math.random() * total;
      for (const o of ops) if ((x -= o.weight) < 0) return o;
      return ops[0];
    };

    const lat = new Latencies();
    const errors = new Map<string, number>();
    const samples: string[] = [];
    let fiveXX = 0, transport = 0, count = 0;
    // Slow answers and when the last came: at the start, 100 connections open at once on a cold process.
    let slowCount = 0, lastSlowAt = 0;
    const fail = (label: string, what: string) => {
      errors.set(label, (errors.get(label) ?? 0) + 1);
      if (samples.length < 10) samples.push(`${label}: ${what}`);
    };

    const rssStart = await svc.service.rssMiB();
    let rssPeak = rssStart;
    const sampler = setInterval(() => { void svc.service.rssMiB().then((m) => { if (m > rssPeak) rssPeak = m; }); }, 500);
    const started = performance.now();
    const deadline = started + opts.seconds * 1000;
    await Promise.all(
      Array.from({ length: opts.connections }, async (_, w) => {
        const user = users[w % users.length];
        while (performance.now() < deadline) {
          const op = choose();
          const spec = op.build(user);
          if (!spec) continue;
          try {
            const r = await send(api.base, spec, api.agent, 30_000);
            count++;
            lat.add(op.label, r.ms);
            if (r.ms > 1000) {
              slowCount++;
              lastSlowAt = (performance.now() - started) / 1000;
            }
            if (r.status >= 500) fiveXX++;
            let good = false;
            try { good = op.check(r); } catch { good = false; }
            if (good) op.after?.(r);
            else fail(op.label, `HTTP ${r.status} ${r.body.toString('utf8').slice(0, 120)}`);
          } catch (err) {
            transport++;
            fail(op.label, (err as Error).message);
          }
        }
      }),
    );
    const elapsed = (performance.now() - started) / 1000;
    clearInterval(sampler);
    const rssEnd = await svc.service.rssMiB();
    rssPeak = Math.max(rssPeak, rssEnd);
    const errorCount = [...errors.values()].reduce((a, b) => a + b, 0);
    const alive = svc.service.running;

    const rows = lat.summary().map((s) => [s.label, s.count, fmt(s.p50), fmt(s.p99), fmt(s.max), errors.get(s.label) ?? 0]);
    const markdown = [
      `${opts.connections} keep-alive connections for ${fmt(elapsed, 1)} s, ${opts.users} signed-in users, ${approved.length} approved listings at the start.`,
      '',
      table(['figure', 'value'], [
        ['requests', count], ['requests per second', fmt(count / elapsed, 0)], ['unexpected answers', errorCount - transport],
        ['transport errors', transport], ['5xx answers', fiveXX],
        ['answers slower than 1 s', slowCount ? `${slowCount}, the last ${fmt(lastSlowAt, 1)} s into the run` : 0],
        ['service memory at start (RSS, MiB)', fmt(rssStart)],
        ['service memory at end (RSS, MiB)', fmt(rssEnd)], ['service memory peak (RSS, MiB)', fmt(rssPeak)],
      ]),
      '',
      table(['endpoint', 'requests', 'p50 ms', 'p99 ms', 'max ms', 'errors'], rows),
    ].join('\n');
    const problems = [...samples];
    if (!alive) problems.push('the service died under load');
    return { title: 'Load', ok: errorCount === 0 && fiveXX === 0 && alive, markdown: `${markdown}\n\n${problemList(problems)}`, problems };
  });
}
