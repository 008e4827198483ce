// `npm run dev`: the service from its TypeScript sources, restarted by tsx watch whenever a
// file it loads changes, with its JSON log lines made readable by pino-pretty. Run the app
// beside it with `npm run mobile` (Expo's bundler: a phone, an emulator or the browser).
//
// Environment: everything the service reads (PORT, HOST, DATA_DIR, DATABASE_URL, ...) is
// passed through, over the settings of server/launch.json.

import './node-check.mjs';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(path.join(root, 'server', 'package.json'));
const launch = JSON.parse(fs.readFileSync(path.join(root, 'server', 'launch.json'), 'utf8'));

const service = spawn(
  process.execPath,
  [require.resolve('tsx/cli'), 'watch', '--clear-screen=false', ...launch.nodeArgs, path.join('server', 'src', 'server.ts')],
  { cwd: root, stdio: ['inherit', 'pipe', 'inherit'], env: { ...launch.env, ...process.env } },
);
// pino-pretty keeps reading until the service's output closes, so the last lines still show.
const pretty = spawn(
  process.execPath,
  [require.resolve('pino-pretty/bin.js'), '--colorize', '--singleLine', '--translateTime', 'SYS:HH:MM:ss.l', '--ignore', 'pid,hostname'],
  { cwd: root, stdio: ['pipe', 'inherit', 'inherit'] },
);
service.stdout.pipe(pretty.stdin);

// Ctrl-C reaches both through the terminal; a SIGTERM sent to this process is passed on.
process.on('SIGINT', () => {});
process.on('SIGTERM', () => service.kill('SIGTERM'));
service.once('exit', (code, signal) => {
  pretty.once('exit', () => process.exit(signal ? 0 : (code ?? 1)));
});
