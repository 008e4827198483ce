import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.js';
import { type Config, checkFolders, ConfigError, loadConfig } from './config.js';
import { NewerDatabaseError } from './db/database.js';

/** One line for the operator, no stack trace: what is wrong and what to change. */
function fail(line: string): never {
  process.stderr.write(`velquor: cannot start: ${line}\n`);
  process.exit(1);
}

/** A failure of start-up an operator can fix, in one line; undefined for a fault of the program. */
function startupProblem(error: unknown, config: Config): string | undefined {
  if (error instanceof ConfigError) return error.message;
  if (error instanceof NewerDatabaseError) return `${config.databaseUrl ? 'DATABASE_URL' : 'DATA_DIR'}: ${error.message}`;
  const e = error as { code?: unknown; message?: unknown };
  const detail = `${String(e.code ?? 'error')}: ${String(e.message ?? error)}`;
  if (config.databaseUrl && (typeof e.code === 'string' || /connect|terminated|timeout/i.test(String(e.message)))) {
    return `DATABASE_URL: the database cannot be used (${detail}); check the address, the user's password and that the server is running`;
  }
  if (!config.databaseUrl && /^SQLITE_/.test(String(e.code ?? ''))) {
    return `DATA_DIR: the database in ${config.dataDir} cannot be opened (${detail}); give a folder the service's user can write`;
  }
  return undefined;
}

let config: Config;
try {
  config = loadConfig();
  checkFolders(config);
} catch (error) {
  if (error instanceof ConfigError) fail(error.message);
  throw error;
}

let app: FastifyInstance;
try {
  app = await buildApp({ config });
} catch (error) {
  const problem = startupProblem(error, config);
  if (problem) fail(problem);
  throw error;
}

try {
  // Fastify logs the line, once per address it listens on; test harnesses read it to learn the port.
  const address = await app.listen({ port: config.port, host: config.host, listenTextResolver: (at) => `listening on ${at}` });
  const port = new URL(address).port;
  if (!config.publicOrigin) app.velquor.setOrigin(`http://localhost:${port}`);
} catch (error) {
  const code = (error as { code?: string }).code;
  app.log.error({ err: error }, 'could not start');
  if (code === 'EADDRINUSE' || code === 'EACCES' || code === 'EADDRNOTAVAIL') {
    process.stderr.write(`velquor: cannot start: PORT/HOST: cannot listen on ${config.host}:${config.port} (${code}); choose another port or address\n`);
  }
  process.exit(1);
}

/**
 * Stops accepting connections, lets the requests in flight finish for up to
 * SHUTDOWN_TIMEOUT_MS, then closes the connections still open and the database.
 */
let stopping = false;
function shutDown(signal: string): void {
  if (stopping) return;
  stopping = true;
  app.log.info(`${signal} received: no new connections; requests in flight have ${config.shutdownTimeoutMs} ms to finish`);
  const deadline = setTimeout(() => {
    app.log.warn('shutdown deadline passed: closing the connections still open');
    app.server.closeAllConnections();
    // Whatever still holds the process (a stuck query) does not keep it alive for long.
    setTimeout(() => process.exit(1), 5000).unref();
  }, config.shutdownTimeoutMs);
  deadline.unref();
  app
    .close()
    .then(() => {
      clearTimeout(deadline);
      app.log.info('closed');
      process.exit(0);
    })
    .catch((error: unknown) => {
      app.log.error({ err: error }, 'could not close cleanly');
      process.exit(1);
    });
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => shutDown(signal));
