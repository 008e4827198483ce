// `npm start`: exports the app's web build when it is missing or older than its sources,
// then runs the service serving it at / on the same origin.
//
// Environment: everything the service reads (PORT, HOST, PUBLIC_ORIGIN, DATA_DIR, ...) is
// passed through. The web build talks to the origin it is loaded from, so one build serves
// any port or address; EXPO_PUBLIC_SERVICE_ORIGIN fixes another origin at build time (a web
// build hosted apart from the service).

import './node-check.mjs';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { supervise } from './supervise.mjs';
import { exportWebBuild, mobile, root } from './web-build.mjs';

const dist = path.join(mobile, 'dist');
const stampFile = path.join(dist, '.velquor-build.json');
const sources = ['src', 'assets', 'public', 'app.json', 'index.ts', 'package.json'].map((p) => path.join(mobile, p));
const buildScripts = ['web-build.mjs', 'server-bundle.mjs'].map((name) => path.join(root, 'scripts', name));

// null: the build follows the page's own origin.
const fixedOrigin = process.env.EXPO_PUBLIC_SERVICE_ORIGIN?.trim().replace(/\/+$/, '') || null;

function newestMtime(target) {
  if (!fs.existsSync(target)) return 0;
  const stat = fs.statSync(target);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of fs.readdirSync(target, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(path.join(target, entry.name)));
  }
  return newest;
}

function buildIsCurrent() {
  if (!fs.existsSync(path.join(dist, 'index.html')) || !fs.existsSync(path.join(dist, '.server', 'render.mjs')) || !fs.existsSync(stampFile)) return false;
  let stamp;
  try {
    stamp = JSON.parse(fs.readFileSync(stampFile, 'utf8'));
  } catch {
    return false;
  }
  if ((stamp.origin ?? null) !== fixedOrigin) return false;
  const sourcesMtime = Math.max(...sources.map(newestMtime), ...buildScripts.map(newestMtime));
  return sourcesMtime <= fs.statSync(stampFile).mtimeMs;
}

async function exportWeb() {
  if (fixedOrigin) {
    const url = new URL(fixedOrigin);
    const loopback = ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname) || /^127\./.test(url.hostname);
    if (url.protocol !== 'https:' && !loopback) {
      console.warn(`warning: the web build refuses ${fixedOrigin}: a release build talks only to https or loopback origins`);
    }
    console.log(`exporting the web build for ${fixedOrigin} ...`);
  } else console.log('exporting the web build (it talks to the origin it is loaded from) ...');
  await exportWebBuild(dist, { env: fixedOrigin ? { EXPO_PUBLIC_SERVICE_ORIGIN: fixedOrigin } : {} });
  fs.writeFileSync(stampFile, JSON.stringify({ origin: fixedOrigin, builtAt: new Date().toISOString() }) + '\n');
}

async function main() {
  if (buildIsCurrent()) console.log(`web build is up to date (${path.relative(root, dist)})`);
  else await exportWeb();

  const launch = JSON.parse(fs.readFileSync(path.join(root, 'server', 'launch.json'), 'utf8'));
  const service = spawn(process.execPath, [...launch.nodeArgs, '--import', 'tsx', path.join('server', 'src', 'server.ts')], {
    cwd: root,
    stdio: ['inherit', 'pipe', 'pipe'],
    env: { ...launch.env, ...process.env, WEB_DIR: process.env.WEB_DIR?.trim() || dist },
  });
  process.exit(await supervise(service));
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
