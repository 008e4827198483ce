// Requests that stall or trickle are cut off; slow ones that keep coming, and the service's
// own work once a request has arrived, are not.
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../src/app.js';

const TIMEOUTS = { idleTimeoutMs: 600, headersTimeoutMs: 1000, requestTimeoutMs: 2500, keepAliveTimeoutMs: 1000 };
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Sends `head`, then the body's chunks `everyMs` apart; resolves with what came back and when the socket closed. */
function exchange(port: number, head: string, chunks: string[], everyMs: number): Promise<{ answer: string; closedAfterMs: number }> {
  return new Promise((resolve) => {
    const started = performance.now();
    const socket = net.connect(port, '127.0.0.1');
    let answer = '';
    let timer: NodeJS.Timeout | undefined;
    socket.on('data', (d) => (answer += d.toString('latin1')));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve({ answer, closedAfterMs: performance.now() - started });
    });
    socket.write(head);
    let i = 0;
    const next = () => {
      if (i >= chunks.length || socket.destroyed) return;
      socket.write(chunks[i++]);
      timer = setTimeout(next, everyMs);
    };
    next();
    // The test's own limit: a connection the service never closes ends here.
    setTimeout(() => socket.destroy(), 8000).unref();
  });
}

const loginHead = (length: number) =>
  `POST /api/login.php HTTP/1.1\r\nHost: x\r\nConnection: close\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${length}\r\n\r\n`;

describe('request timeouts', () => {
  let app: FastifyInstance;
  let port: number;
  let dataDir: string;

  before(async () => {
    dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'velquor-timeouts-'));
    app = await buildApp({ config: { dataDir, databaseUrl: undefined, webDir: undefined, ...TIMEOUTS }, logger: false });
    // Work that outlasts the idle time once the request is in, like re-encoding many photos.
    app.get('/slow-work', async () => {
      await sleep(1500);
      return { done: true };
    });
    port = Number(new URL(await app.listen({ port: 0, host: '127.0.0.1' })).port);
  });
  after(async () => {
    await app.close();
    await fs.rm(dataDir, { recursive: true, force: true });
  });

  test('a body that stalls (7 of 100 bytes) is cut off after the idle time', async () => {
    const { closedAfterMs } = await exchange(port, loginHead(100), ['email=a'], 0);
    assert.ok(closedAfterMs < 2000, `closed after ${closedAfterMs} ms`);
  });

  test('a body trickled forever is cut off by the request time limit, with 408', async () => {
    const { answer, closedAfterMs } = await exchange(port, loginHead(10_000), Array(100).fill('a'), 200);
    assert.ok(closedAfterMs > 2000 && closedAfterMs < 4500, `closed after ${closedAfterMs} ms`);
    assert.match(answer, /^HTTP\/1.1 408/);
  });

  test('headers that never end are cut off', async () => {
    const { closedAfterMs } = await exchange(port, 'GET /healthz HTTP/1.1\r\nHost: x\r\n', Array(40).fill('X-A: b\r\n'), 150);
    assert.ok(closedAfterMs < 3000, `closed after ${closedAfterMs} ms`);
  });

  test('a slow body that keeps coming within the limit is answered', async () => {
    const body = 'email=a%40b.dz&password=wrong-password';
    const chunks = body.match(/.{1,4}/g)!;
    const { answer } = await exchange(port, loginHead(body.length), chunks, 150);
    assert.match(answer, /^HTTP\/1.1 401/);
  });

  test("the service's own work after the request arrived is not cut off", async () => {
    const { answer } = await exchange(port, 'GET /slow-work HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', [], 0);
    assert.match(answer, /^HTTP\/1.1 200/);
    assert.match(answer, /"done":true/);
  });
});
