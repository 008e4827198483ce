import pg from 'pg';

// Kysely's migrator lists the columns of every schema in the database, and that query fails
// ("schema ... does not exist") when another test file drops its schema at the same moment.
// Test files sharing one database take turns: migrations hold this lock shared, dropping a
// schema holds it alone. Advisory locks belong to one database, so other databases never wait.
const LOCK_KEY = 0x7e1c0;

export async function withSchemaLock<T>(url: string, mode: 'shared' | 'exclusive', work: () => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(mode === 'shared' ? 'SELECT pg_advisory_lock_shared($1)' : 'SELECT pg_advisory_lock($1)', [LOCK_KEY]);
    return await work();
  } finally {
    // Closing the session releases the lock.
    await client.end();
  }
}
