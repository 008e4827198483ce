import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const run = promisify(execFile);
export const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

/** Makes an existing account an administrator through the admin command, as an operator would. */
export async function promote(email: string, env: { DATA_DIR: string; DATABASE_URL?: string }): Promise<void> {
  await run(process.execPath, ['--import', 'tsx', path.join(SERVER_DIR, 'src/cli/admin.ts'), 'promote', email], {
    cwd: SERVER_DIR,
    env: { ...process.env, ...env, LOG_LEVEL: 'warn' },
    timeout: 60_000,
  });
}
