// `npm start`: exports the app's web build when it is missing or older than its sources,
// then runs the service serving it at / on the same origin.
//
// Environment: everything the service reads (PORT, HOST, PUBLIC_ORIGIN, DATA_DIR, ...) is
// passed through. The web build talks to EXPO_PUBLIC_SERVICE_ORIGIN, by default the
// service's PUBLIC_ORIGIN (http://localhost:PORT).

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const mobile = path.join(root, 'mobile');
const dist = path.join(mobile, 'dist');
const stampFile = path.join(dist, '.velquor-build.json');
const sources = ['src', 'assets', 'app.json', 'index.ts', 'package.json'].map((p) => path.join(mobile, p));

const port = process.env.PORT?.trim() || '8080';
const publicOrigin = (process.env.PUBLIC_ORIGIN?.trim() || `http://localhost:${port}`).replace(/\/+$/, '');
const appOrigin = (process.env.EXPO_PUBLIC_SERVICE_ORIGIN?.trim() || publicOrigin).replace(/\/+$/, '');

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
  if (!fs.existsSync(path.join(dist, 'index.html')) || !fs.existsSync(stampFile)) return false;
  let stamp;
  try {
    stamp = JSON.parse(fs.readFileSync(stampFile, 'utf8'));
  } catch {
    return false;
  }
  if (stamp.origin !== appOrigin) return false;
  const sourcesMtime = Math.max(...sources.map(newestMtime));
  return sourcesMtime <= fs.statSync(stampFile).mtimeMs;
}

function run(command, args, options) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: 'inherit', ...options });
    child.once('error', reject);
    child.once('exit', (code, signal) => resolve(signal ? 1 : (code ?? 1)));
  });
}

async function exportWeb() {
  const url = new URL(appOrigin);
  const loopback = ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname) || /^127\./.test(url.hostname);
  if (url.protocol !== 'https:' && !loopback) {
    console.warn(`warning: the web build refuses ${appOrigin}: a release build talks only to https or loopback origins`);
  }
  console.log(`exporting the web build for ${appOrigin} ...`);
  const staging = path.join(mobile, `.dist-${process.pid}`);
  fs.rmSync(staging, { recursive: true, force: true });
  // --clear: the bundler's cache does not key on EXPO_PUBLIC_* values, so a cached
  // transform could carry another build's origin.
  const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
  const code = await run(npx, ['expo', 'export', '--platform', 'web', '--output-dir', staging, '--clear'], {
    cwd: mobile,
    env: { ...process.env, EXPO_PUBLIC_SERVICE_ORIGIN: appOrigin, NODE_ENV: 'production', CI: '1' },
  });
  if (code !== 0) {
    fs.rmSync(staging, { recursive: true, force: true });
    throw new Error(`expo export failed (exit ${code})`);
  }
  fs.writeFileSync(path.join(staging, '.velquor-build.json'), JSON.stringify({ origin: appOrigin, builtAt: new Date().toISOString() }) + '\n');
  fs.rmSync(dist, { recursive: true, force: true });
  fs.renameSync(staging, dist);
}

async function main() {
  if (buildIsCurrent()) console.log(`web build is up to date (${path.relative(root, dist)})`);
  else await exportWeb();

  const launch = JSON.parse(fs.readFileSync(path.join(root, 'server', 'launch.json'), 'utf8'));
  const service = spawn(process.execPath, [...launch.nodeArgs, '--import', 'tsx', path.join('server', 'src', 'server.ts')], {
    cwd: root,
    stdio: 'inherit',
    env: { ...launch.env, ...process.env, WEB_DIR: process.env.WEB_DIR?.trim() || dist },
  });
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.on(signal, () => service.kill(signal));
  }
  service.once('exit', (code, signal) => process.exit(signal ? 1 : (code ?? 1)));
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
