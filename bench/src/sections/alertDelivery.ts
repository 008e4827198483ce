// Alert delivery: the daily digest of 10,000 accounts built by the job queue and handed to a
// local SMTP sink (in a process of its own, for its peak memory), beside nodemailer handing
// the same number of mails to the same sink; and instant alerts pushed to local stand-ins of
// Expo's push API and of a browser push service, beside bare requests to the same stand-ins.

import { createECDH, randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { SMTPServer } from 'smtp-server';
import { buildApp } from '../../../server/src/app';
import { insertUser } from '../../../server/src/accounts/users';
import { sendExpoMessages } from '../../../server/src/push/expoPush';
import { saveDevice } from '../../../server/src/push/repository';
import { sendPush } from '../../../server/src/push/service';
import { section, table, type RunContext, type SectionResult } from '../lib/context';
import { LOOPBACK } from '../lib/net';
import { findPostgres, temporaryDatabase } from '../lib/postgres';
import { runCommand } from '../lib/proc';
import { REPO_ROOT } from '../lib/service';
import { formatRatio } from '../lib/stats';

const ID = 'alert-delivery';
const TITLE = 'Alert delivery: the daily digest by SMTP, instant alerts by push';
const WORKER = fileURLToPath(new URL('./digest-worker.ts', import.meta.url));
const PUSH_ACCOUNTS = 2_000;

interface Digest {
  name: string;
  accounts: number;
  jobs: number;
  queued: number;
  sweepMs: number;
  digestMs: number;
  referenceMs: number;
  rssBeforeKiB: number;
  rssPeakKiB: number;
  maxRssKiB: number;
  matchesMailed: number;
  searchesMailed: number;
  sampleBytes: number;
  received: number;
}

/** An SMTP server that takes every mail and keeps only the count. */
async function smtpSink(): Promise<{ url: string; received: () => number; close(): Promise<void> }> {
  let received = 0;
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    // A reverse lookup of 127.0.0.1 per connection would measure the resolver, not the mail.
    disableReverseLookup: true,
    logger: false,
    size: 1024 * 1024,
    onData(stream, _session, callback) {
      stream.on('data', () => undefined);
      stream.on('end', () => {
        received += 1;
        callback();
      });
    },
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, LOOPBACK, () => resolve());
  });
  const { port } = server.server.address() as AddressInfo;
  return { url: `smtp://${LOOPBACK}:${port}`, received: () => received, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

async function runDigest(ctx: RunContext, name: string, accounts: number, databaseUrl?: string): Promise<Digest> {
  const sink = await smtpSink();
  try {
    ctx.log(`alert delivery: daily digest of ${accounts.toLocaleString('en')} accounts on ${name}`);
    const args = ['--expose-gc', '--import', 'tsx', WORKER, ctx.dir(`alert-delivery/digest-${name}-${accounts}`), sink.url, String(accounts)];
    if (databaseUrl) args.push(databaseUrl);
    const result = await runCommand(process.execPath, args, { cwd: REPO_ROOT, timeoutMs: 900_000 });
    if (result.code !== 0) throw new Error(`digest worker failed: ${result.stderr.slice(-2000)}`);
    const figures = JSON.parse(result.stdout.trim().split('\n').at(-1)!) as Omit<Digest, 'name' | 'received'>;
    return { name, ...figures, received: sink.received() };
  } finally {
    await sink.close();
  }
}

/** A stand-in of Expo's /send (a ticket per message) and of a browser push service (201). */
async function pushStandIn(): Promise<{ origin: string; expoMessages: () => number; webPushes: () => number; close(): Promise<void> }> {
  let expo = 0;
  let web = 0;
  let ticket = 0;
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      if (req.url === '/expo/send') {
        const messages = JSON.parse(Buffer.concat(chunks).toString('utf8')) as unknown[];
        expo += messages.length;
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ data: messages.map(() => ({ status: 'ok', id: `ticket-${++ticket}` })) }));
      } else if (req.url?.startsWith('/web/')) {
        web += 1;
        res.writeHead(201);
        res.end();
      } else {
        res.writeHead(404);
        res.end();
      }
    });
  });
  server.keepAliveTimeout = 30_000;
  await new Promise<void>((resolve) => server.listen(0, LOOPBACK, () => resolve()));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://${LOOPBACK}:${port}`,
    expoMessages: () => expo,
    webPushes: () => web,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

interface PushRow {
  what: string;
  perSecond: number;
  reference: string;
  referencePerSecond: number;
}

async function inTurns(count: number, concurrency: number, task: (i: number) => Promise<void>): Promise<number> {
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      while (next < count) await task(next++);
    }),
  );
  return performance.now() - started;
}

async function runPush(ctx: RunContext): Promise<{ rows: PushRow[]; notes: string[] }> {
  const standIn = await pushStandIn();
  const app = await buildApp({
    config: {
      dataDir: ctx.dir('alert-delivery/push'), publicOrigin: 'http://bench.test', smtpUrl: undefined, webDir: undefined, jobWorker: false,
      expoPushUrl: `${standIn.origin}/expo`, pushQuietHours: undefined,
    },
    logger: false,
  });
  const notes: string[] = [];
  try {
    const service = app.velquor;
    const now = new Date().toISOString();
    // One browser key pair for every subscription: the encryption's cost is the same.
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const p256dh = ecdh.getPublicKey().toString('base64url');
    const auth = randomBytes(16).toString('base64url');
    const phones: number[] = [];
    const browsers: number[] = [];
    ctx.log(`alert delivery: ${PUSH_ACCOUNTS.toLocaleString('en')} accounts with a phone, as many with a browser`);
    for (let i = 0; i < PUSH_ACCOUNTS * 2; i++) {
      const userId = await insertUser(service.db, { email: `push${i}@bench.dz`, username: `p${i}`, phone: '', password_hash: 'x', is_admin: 0, is_active: 1, created_at: now });
      if (i % 2 === 0) {
        await saveDevice(service.db, { userId, kind: 'expo', address: `ExponentPushToken[bench-${i}]`, p256dh: null, auth: null }, now);
        phones.push(userId);
      } else {
        await saveDevice(service.db, { userId, kind: 'web', address: `${standIn.origin}/web/${i}`, p256dh, auth }, now);
        browsers.push(userId);
      }
    }
    const message = (i: number) => ({ title: 'إعلان جديد يطابق بحثك: Renault · وهران', body: `Renault Clio 2016 – ${1_500_000 + i} دج – وهران`, url: `/listing/${1000 + i}` });
    const rows: PushRow[] = [];
    for (const concurrency of [1, 8]) {
      ctx.log(`alert delivery: instant pushes to phones, ${concurrency} at a time`);
      const phoneMs = await inTurns(phones.length, concurrency, async (i) => void (await sendPush(service, phones[i]!, message(i))));
      const bareMs = await inTurns(phones.length, concurrency, async (i) =>
        void (await sendExpoMessages(`${standIn.origin}/expo`, [{ to: `ExponentPushToken[bench-${i}]`, ...message(i), data: {}, sound: 'default', priority: 'high' }])),
      );
      rows.push({ what: `phones (Expo), ${concurrency} at a time`, perSecond: (phones.length * 1000) / phoneMs, reference: 'one message a request posted bare', referencePerSecond: (phones.length * 1000) / bareMs });
      ctx.log(`alert delivery: instant pushes to browsers, ${concurrency} at a time`);
      const webMs = await inTurns(browsers.length, concurrency, async (i) => void (await sendPush(service, browsers[i]!, message(i))));
      const body = randomBytes(220);
      const bareWebMs = await inTurns(browsers.length, concurrency, async (i) => {
        const answer = await fetch(`${standIn.origin}/web/bare-${i}`, { method: 'POST', headers: { 'content-encoding': 'aes128gcm', ttl: '86400' }, body });
        await answer.arrayBuffer();
      });
      rows.push({ what: `browsers (web push), ${concurrency} at a time`, perSecond: (browsers.length * 1000) / webMs, reference: 'a body of the same size posted bare', referencePerSecond: (browsers.length * 1000) / bareWebMs });
    }
    const tickets = await service.db.selectFrom('push_tickets').select((eb) => eb.fn.countAll().as('n')).executeTakeFirst();
    notes.push(
      `The stand-ins received ${standIn.expoMessages().toLocaleString('en')} phone messages and ${standIn.webPushes().toLocaleString('en')} browser pushes ` +
        `(service and reference together); ${Number(tickets?.n ?? 0).toLocaleString('en')} tickets kept for the receipts check.`,
    );
    return { rows, notes };
  } finally {
    await app.close();
    await standIn.close();
  }
}

export async function alertDelivery(ctx: RunContext): Promise<SectionResult> {
  const notes: string[] = [];
  const digests: Digest[] = [];
  const accounts = ctx.settings.rounds < 3 ? 2_000 : 10_000;
  digests.push(await runDigest(ctx, 'sqlite', Math.round(accounts / 4)));
  digests.push(await runDigest(ctx, 'sqlite', accounts));
  const pgServer = await findPostgres();
  if ('url' in pgServer) {
    let tmp: Awaited<ReturnType<typeof temporaryDatabase>> | undefined;
    try {
      tmp = await temporaryDatabase(pgServer.url);
      digests.push(await runDigest(ctx, 'postgres', accounts, tmp.url));
    } catch (err) {
      notes.push(`PostgreSQL not measured: ${(err as Error).message}`);
    } finally {
      await tmp?.drop();
    }
  } else notes.push(`PostgreSQL not measured: ${pgServer.absent}.`);
  const push = await runPush(ctx);
  notes.push(...push.notes);

  const mib = (kib: number) => `${(kib / 1024).toFixed(0)} MiB`;
  const digestRows = digests.map((d) => [
    d.name, d.accounts.toLocaleString('en'), `${d.searchesMailed.toLocaleString('en')} / ${d.received.toLocaleString('en')}`,
    `${(d.digestMs / 1000).toFixed(1)} s`, `${(d.sweepMs / 1000).toFixed(1)} s`, `${(d.referenceMs / 1000).toFixed(1)} s`, formatRatio(d.digestMs / d.referenceMs),
    `${Math.round((d.accounts * 1000) / d.digestMs)}/s`, mib(d.rssBeforeKiB), mib(d.rssPeakKiB), mib(d.rssPeakKiB - d.rssBeforeKiB),
  ]);
  const pushRows = push.rows.map((r) => [r.what, `${Math.round(r.perSecond)}/s`, r.reference, `${Math.round(r.referencePerSecond)}/s`, formatRatio(r.perSecond / r.referencePerSecond)]);
  const body = [
    `**Daily digest.** Each account has one daily saved search with 3 new listings matched the day before (the card photo, price and link in each mail); ` +
      'the clock is set to 08:05 Algiers time and the job queue is run until it is empty: the sweep queues one job a search, the worker runs eight of them at once (`ALERT_CONCURRENCY`), each building its mail ' +
      'and handing it to a local SMTP sink (smtp-server) through the service\'s mailer (a pool of connections). The reference, in the same run and ' +
      'process: nodemailer alone handing as many mails of the same make-up to the same sink. Memory is the worker process\'s resident size after seeding ' +
      'and its peak while the digest runs (sampled every 25 ms); a quarter of the accounts is run too, to show whether the peak grows with them.',
    '',
    table(['database', 'accounts', 'searches mailed / mails at the sink (digest and reference)', 'digest', 'of which the sweep (a job a search)', 'reference (nodemailer alone)', 'digest / reference', 'mails a second', 'RSS before', 'RSS peak', 'peak rise'], digestRows),
    '',
    `**Instant alerts by push.** ${PUSH_ACCOUNTS.toLocaleString('en')} accounts with a phone and as many with a browser; each alert is one \`sendPush\` ` +
      '(the devices read, the quiet hours checked, a phone\'s message posted to a local stand-in of Expo\'s /send and its ticket kept, a browser\'s payload ' +
      'encrypted and signed with the VAPID keys and posted to a local stand-in of a push service), one after the other and eight at a time. ' +
      'The reference, alternately in the same run: the same number of requests posted bare to the same stand-ins.',
    '',
    table(['pushes to', 'service', 'reference', 'reference rate', 'service / reference'], pushRows),
  ].join('\n');
  const targets = digests
    .filter((d) => d.accounts >= 10_000)
    .flatMap((d) => [
      { label: `digest of ${d.accounts.toLocaleString('en')} accounts handed to SMTP (${d.name})`, goal: '≤ 60 s', value: `${(d.digestMs / 1000).toFixed(1)} s`, met: d.digestMs <= 60_000 && d.received >= d.accounts * 2 },
    ]);
  return section(ID, TITLE, { body, targets, notes, data: { digests, push: push.rows } });
}
