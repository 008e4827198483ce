// PostgreSQL going away under the service: its connections ended by the server, or the
// server unreachable for a while. The service answers 503 meanwhile and recovers by itself.
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import { freePort, LOOPBACK } from '@velquor/testkit/port';
import { texts } from '../../src/texts.js';
import { bearer, form, formHeaders, startHarness, type Harness, type TestUser } from '../support/harness.js';

const url = process.env.TEST_DATABASE_URL;

/** A TCP relay in front of PostgreSQL that can be cut and restored, as a restart or failover would. */
class Relay {
  private server: net.Server | undefined;
  private readonly sockets = new Set<net.Socket>();
  constructor(
    readonly port: number,
    private readonly target: { host: string; port: number },
  ) {}

  async open(): Promise<void> {
    if (this.server?.listening) return;
    this.server = net.createServer((client) => {
      const upstream = net.connect(this.target.port, this.target.host);
      for (const s of [client, upstream]) {
        this.sockets.add(s);
        s.on('error', () => s.destroy());
        s.on('close', () => this.sockets.delete(s));
      }
      client.on('close', () => upstream.destroy());
      upstream.on('close', () => client.destroy());
      client.pipe(upstream).pipe(client);
    });
    await new Promise<void>((resolve) => this.server!.listen(this.port, LOOPBACK, resolve));
  }

  async cut(): Promise<void> {
    const closed = new Promise((resolve) => this.server?.close(resolve));
    for (const s of this.sockets) s.destroy();
    await closed;
  }
}

describe('PostgreSQL away', { skip: url ? false : 'needs TEST_DATABASE_URL' }, () => {
  let h: Harness;
  let relay: Relay;
  let user: TestUser;

  before(async () => {
    const target = new URL(url!);
    relay = new Relay(await freePort(), { host: target.hostname, port: Number(target.port || 5432) });
    await relay.open();
    const through = new URL(url!);
    through.hostname = LOOPBACK;
    through.port = String(relay.port);
    h = await startHarness({ name: 'postgres', url: through.toString() });
    user = await h.createUser();
  });
  after(async () => {
    await relay.open();
    await h.close();
    await relay.cut();
  });

  const myListings = () => h.app.inject({ method: 'GET', url: '/api/get_my_cars.php', headers: bearer(user.token) });
  const toggle = () =>
    h.app.inject({ method: 'POST', url: '/api/toggle_favorite.php', payload: form({ car_id: '999999' }), headers: { ...formHeaders, ...bearer(user.token) } });
  const get = (path: string) => h.app.inject({ method: 'GET', url: path });

  /** Several requests at once, so the pool holds several connections. */
  async function busy(): Promise<void> {
    const answers = await Promise.all(Array.from({ length: 6 }, myListings));
    for (const res of answers) assert.equal(res.statusCode, 200, res.body);
  }

  test("the server ends the service's connections: no crash, the next requests are answered", async () => {
    await busy();
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    const { rows } = await admin.query(
      'select pg_terminate_backend(pid) as ended from pg_stat_activity where application_name = $1 and pid <> pg_backend_pid()',
      // Only this harness's connections: other test files run against the same server at once.
      [`velquor ${h.pgSchema}`],
    );
    await admin.end();
    assert.ok(rows.length > 0, 'the service had connections to end');
    await new Promise((resolve) => setTimeout(resolve, 300));
    await busy();
    assert.equal((await get('/readyz')).statusCode, 200);
  });

  test('the server unreachable: 503 with the Arabic message, liveness still up, readiness down; back by itself', async () => {
    await busy();
    await relay.cut();
    for (const res of [await myListings(), await toggle()]) {
      assert.equal(res.statusCode, 503, res.body);
      assert.deepEqual(res.json(), { status: 'error', message: texts.databaseUnavailable });
    }
    assert.equal((await get('/healthz')).statusCode, 200);
    const ready = await get('/readyz');
    assert.equal(ready.statusCode, 503);
    assert.equal(ready.json().status, 'unavailable');

    await relay.open();
    await busy();
    assert.deepEqual((await get('/readyz')).json(), { status: 'ready' });
    assert.equal((await toggle()).statusCode, 404);
  });
});
