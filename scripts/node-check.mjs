// Stops `npm start` and `npm run dev` with one line on a Node older than the engines field
// allows: on Node 22.13 the SQLite driver crashes (segmentation fault) as it opens a database.
// Imported first, so it runs before anything else loads.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The [major, minor, patch] of "22.14.0" or "v22.14.0". */
export function versionParts(text) {
  return text.replace(/^v/, '').split('.').map((part) => Number.parseInt(part, 10) || 0);
}

/** Whether `version` is at least the ">=X.Y[.Z]" floor. */
export function meetsFloor(version, floor) {
  const have = versionParts(version);
  const need = versionParts(floor.replace(/^>=\s*/, ''));
  for (let i = 0; i < 3; i++) {
    if ((have[i] ?? 0) !== (need[i] ?? 0)) return (have[i] ?? 0) > (need[i] ?? 0);
  }
  return true;
}

const floor = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')).engines.node;
if (!meetsFloor(process.versions.node, floor)) {
  console.error(`velquor: Node ${process.versions.node} is too old; this project needs Node ${floor} (24 LTS recommended: \`nvm use\` picks it from .nvmrc)`);
  process.exit(1);
}
