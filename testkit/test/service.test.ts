import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { outboxOf, waitForActivationLink } from '@velquor/testkit/outbox';
import { serviceForSuite, startService } from '@velquor/testkit/service';

test('the live service answers on loopback, mails to its outbox, restarts on its data and is closed with the test', async (t) => {
  let dataDir = '';
  await t.test('running', async (t) => {
    const service = await startService({ closeWith: t });
    dataDir = service.dataDir;
    assert.match(service.origin, /^http:\/\/127\.0\.0\.1:\d+$/);
    const email = 'fixture@velquor.test';
    const registered = await fetch(`${service.origin}/api/register.php`, {
      method: 'POST',
      body: new URLSearchParams({ username: 'f', email, password: 'long enough', phone: '' }),
    });
    assert.equal((await registered.json()).status, 'success');
    const link = await waitForActivationLink(outboxOf(service.dataDir), email);
    assert.ok(link.startsWith(`${service.origin}/api/activate.php?token=`), link);

    await service.kill();
    await service.start();
    assert.equal((await fetch(link)).status, 200, 'the account survived the restart');
  });
  assert.ok(dataDir && !existsSync(dataDir), 'the data folder went with the test');
});

describe('a service for a whole suite', () => {
  const service = serviceForSuite({ before, after });
  test('is running in its tests', async () => {
    assert.equal((await fetch(`${service().origin}/healthz`)).status, 200);
  });
});
