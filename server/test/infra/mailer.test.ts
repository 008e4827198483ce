import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { describe, test } from 'node:test';
import pino from 'pino';
import { SMTPServer } from 'smtp-server';
import { createMailer, pooled } from '../../src/infra/mailer.js';

/** An SMTP server on loopback that keeps what it is sent and counts its connections. */
async function sink(port = 0) {
  const mails: string[] = [];
  let connections = 0;
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    disableReverseLookup: true,
    logger: false,
    // Closed, it drops the pool's open connection at once rather than waiting for it.
    closeTimeout: 50,
    onConnect(_session, callback) {
      connections += 1;
      callback();
    },
    onData(stream, _session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        mails.push(Buffer.concat(chunks).toString('utf8'));
        callback();
      });
    },
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  return {
    port: (server.server.address() as AddressInfo).port,
    mails,
    connections: () => connections,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

const mail = (i: number) => ({ to: `buyer${i}@exemple.dz`, subject: `تنبيه ${i}`, text: `نص ${i}`, html: `<p dir="rtl">نص ${i}</p>`, headers: { 'List-Unsubscribe': `<http://velquor.test/u/${i}>` } });

describe('mailer over SMTP', () => {
  for (const [name, url, expected] of [
    ['the pool turned on', 'smtp://user:p%40ss@mail.example.dz:587', 'smtp://user:p%40ss@mail.example.dz:587?pool=true'],
    ['an address that says no pool keeps it', 'smtps://mail.example.dz:465?pool=false', 'smtps://mail.example.dz:465?pool=false'],
  ] as const) {
    test(`address: ${name}`, () => assert.equal(pooled(url), expected));
  }

  test('many mails share one connection; a send to a server that is down fails, and the next one after it is back goes out', async () => {
    const first = await sink();
    const mailer = createMailer({ smtpUrl: `smtp://127.0.0.1:${first.port}`, from: 'Velquor <no-reply@velquor.test>', outboxDir: '/nonexistent', log: pino({ level: 'silent' }) });
    try {
      for (let i = 0; i < 5; i++) await mailer.sendMessage(mail(i));
      assert.equal(first.mails.length, 5);
      assert.equal(first.connections(), 1);
      assert.match(first.mails[4]!, /^List-Unsubscribe: <http:\/\/velquor\.test\/u\/4>/m);
      await first.close();
      await assert.rejects(mailer.sendMessage(mail(5)));
      const again = await sink(first.port);
      try {
        await mailer.sendMessage(mail(6));
        assert.equal(again.mails.length, 1);
        assert.match(again.mails[0]!, /buyer6@exemple\.dz/);
      } finally {
        await again.close();
      }
    } finally {
      mailer.close();
    }
  });
});
