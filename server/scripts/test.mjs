// Runs every test/**/*.test.ts with Node's test runner, naming the files (`node --test test/` would load the folder as a module).
// Extra arguments are passed on, e.g. `npm test -w server -- --test-name-pattern=uploads`.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const files = readdirSync(path.join(root, 'test'), { recursive: true, withFileTypes: true })
  .filter((entry) => entry.isFile() && entry.name.endsWith('.test.ts'))
  .map((entry) => path.relative(root, path.join(entry.parentPath ?? entry.path, entry.name)))
  .sort();

const args = process.argv.slice(2);
const fileArgs = args.filter((a) => !a.startsWith('-'));
const options = args.filter((a) => a.startsWith('-'));
const result = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--test', '--test-concurrency=4', ...options, ...(fileArgs.length ? fileArgs : files)],
  { cwd: root, stdio: 'inherit' },
);
process.exit(result.status ?? 1);
