// A PostgreSQL server for the database comparison: BENCH_DATABASE_URL, else the test
// suites' TEST_DATABASE_URL, else a local server answering on 127.0.0.1:5432. Each run works in a database of its own,
// dropped at the end.

import { randomBytes } from 'node:crypto';
import { connect } from 'node:net';
import pg from 'pg';
import { onCleanup } from './proc';

function portAnswers(host: string, port: number, timeoutMs = 1000): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host, port });
    const done = (ok: boolean) => {
      socket.destroy();
      resolve(ok);
    };
    socket.setTimeout(timeoutMs, () => done(false));
    socket.once('connect', () => done(true));
    socket.once('error', () => done(false));
  });
}

/** The server to use, or the reason there is none. */
export async function findPostgres(): Promise<{ url: string } | { absent: string }> {
  const configured = process.env.BENCH_DATABASE_URL?.trim() || process.env.TEST_DATABASE_URL?.trim();
  if (configured) return { url: configured };
  if (!(await portAnswers('127.0.0.1', 5432))) {
    return { absent: 'no PostgreSQL server answers on 127.0.0.1:5432 and BENCH_DATABASE_URL is not set' };
  }
  const user = process.env.PGUSER ?? 'postgres';
  return { url: `postgres://${encodeURIComponent(user)}@127.0.0.1:5432/postgres` };
}

/** Creates an empty database on the server and returns its URL; it is dropped at cleanup. */
export async function temporaryDatabase(serverUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `velquor_bench_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  let dropped = false;
  const drop = async () => {
    if (dropped) return;
    dropped = true;
    const c = new pg.Client({ connectionString: serverUrl });
    await c.connect();
    try {
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    } finally {
      await c.end();
    }
  };
  const unregister = onCleanup(drop);
  return {
    url: url.toString(),
    async drop() {
      unregister();
      await drop();
    },
  };
}
