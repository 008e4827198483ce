// The app's web build, as the service serves it: `expo export --platform web`, then a
// brotli and a gzip copy beside every file that compresses, made once here so that the
// service only picks one by Accept-Encoding, and the app's server bundle (.server/render.mjs)
// with which the service renders the pages it sends.
//
//   node scripts/web-build.mjs [OUT_DIR]        (default mobile/dist)
//
// Without EXPO_PUBLIC_SERVICE_ORIGIN the build talks to the origin it is loaded from.

import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { buildServerBundle } from './server-bundle.mjs';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const mobile = path.join(root, 'mobile');

// Already compressed formats gain nothing from another pass.
const COMPRESSIBLE = /\.(?:js|mjs|css|html|json|webmanifest|map|svg|txt|ttf|otf|xml|ico)$/i;
// Below this, headers outweigh the saving.
const MIN_BYTES = 512;

function* walk(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* walk(full);
    else if (entry.isFile()) yield full;
  }
}

/** Writes FILE.br and FILE.gz beside each compressible file of `dir`; keeps a copy only when it is smaller. */
export function compressDir(dir) {
  const totals = { files: 0, raw: 0, br: 0, gz: 0 };
  for (const file of [...walk(dir)]) {
    if (!COMPRESSIBLE.test(file)) continue;
    const raw = fs.readFileSync(file);
    if (raw.length < MIN_BYTES) continue;
    const br = zlib.brotliCompressSync(raw, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
      },
    });
    const gz = zlib.gzipSync(raw, { level: 9 });
    totals.files += 1;
    totals.raw += raw.length;
    if (br.length < raw.length) {
      fs.writeFileSync(file + '.br', br);
      totals.br += br.length;
    } else totals.br += raw.length;
    if (gz.length < raw.length) {
      fs.writeFileSync(file + '.gz', gz);
      totals.gz += gz.length;
    } else totals.gz += raw.length;
  }
  return totals;
}

/**
 * The app's scripts are deferred, which browsers fetch at low priority, after the preloaded
 * fonts: ask for them first, since nothing shows before they run.
 */
function prioritiseScripts(indexHtml) {
  if (!fs.existsSync(indexHtml)) return;
  const html = fs.readFileSync(indexHtml, 'utf8');
  fs.writeFileSync(indexHtml, html.replace(/<script src="(\/_expo\/static\/js\/[^"]+)" defer><\/script>/g, '<script src="$1" defer fetchpriority="high"></script>'));
}

/**
 * Gives the page's own unhashed files (stylesheet, icon, the rendered pages' start) names with their content hash, so
 * that they are cached for good like the rest; /favicon.ico stays for browsers that ask for it.
 */
function hashNames(dir, names) {
  const indexHtml = path.join(dir, 'index.html');
  if (!fs.existsSync(indexHtml)) return;
  let html = fs.readFileSync(indexHtml, 'utf8');
  for (const name of names) {
    const file = path.join(dir, name);
    if (!fs.existsSync(file)) continue;
    const hash = crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex').slice(0, 10);
    const ext = path.extname(name);
    const hashed = `${path.basename(name, ext)}.${hash}${ext}`;
    fs.copyFileSync(file, path.join(dir, hashed));
    html = html.split(`href="/${name}"`).join(`href="/${hashed}"`);
  }
  fs.writeFileSync(indexHtml, html);
}

/**
 * Writes the build's scripts and hashed page files into the service worker's list, which it
 * fetches at install: a screen never opened online still opens offline.
 */
export function listBuildFiles(dir) {
  const worker = path.join(dir, 'sw.js');
  if (!fs.existsSync(worker)) return [];
  const files = [...walk(dir)]
    .map((file) => '/' + path.relative(dir, file).split(path.sep).join('/'))
    .filter((name) => /^\/_expo\/static\/.*\.(?:js|css)$/.test(name) || /^\/[a-z]+\.[0-9a-f]{10}\.(?:css|ico|js)$/.test(name))
    .sort();
  const source = fs.readFileSync(worker, 'utf8');
  const marker = 'const BUILD_FILES = [];';
  if (!source.includes(marker)) throw new Error(`${worker} has no "${marker}" line to fill`);
  fs.writeFileSync(worker, source.replace(marker, () => `const BUILD_FILES = ${JSON.stringify(files)};`));
  return files;
}

function run(command, args, options) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: 'inherit', ...options });
    child.once('error', reject);
    child.once('exit', (code, signal) => resolve(signal ? 1 : (code ?? 1)));
  });
}

/**
 * Exports the web build into `outDir` (replaced only once the new build is complete).
 * `env` adds to the environment (EXPO_PUBLIC_SERVICE_ORIGIN for a build hosted apart from the service).
 */
export async function exportWebBuild(outDir, { env = {}, quiet = false } = {}) {
  const out = path.resolve(outDir);
  const staging = path.join(path.dirname(out), `.${path.basename(out)}-${process.pid}`);
  fs.rmSync(staging, { recursive: true, force: true });
  const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
  // --clear: the bundler's cache does not key on EXPO_PUBLIC_* values, so a cached
  // transform could carry another build's setting.
  const code = await run(npx, ['expo', 'export', '--platform', 'web', '--output-dir', staging, '--clear'], {
    cwd: mobile,
    stdio: quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit',
    env: {
      ...process.env,
      NODE_ENV: 'production',
      CI: '1',
      EXPO_NO_TELEMETRY: '1',
      // Drops the exports nothing imports (see mobile/metro.config.js); the journeys run on this build.
      EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
      EXPO_UNSTABLE_TREE_SHAKING: '1',
      ...env,
    },
  });
  if (code !== 0) {
    fs.rmSync(staging, { recursive: true, force: true });
    throw new Error(`expo export failed (exit ${code})`);
  }
  prioritiseScripts(path.join(staging, 'index.html'));
  hashNames(staging, ['app.css', 'favicon.ico', 'boot.js']);
  listBuildFiles(staging);
  const totals = compressDir(staging);
  // The service renders the first screen and listings' pages with it (never served: a dot folder).
  await buildServerBundle(path.join(staging, '.server', 'render.mjs'));
  fs.rmSync(out, { recursive: true, force: true });
  fs.renameSync(staging, out);
  if (!quiet) {
    const kb = (n) => `${Math.round(n / 1024)} KB`;
    console.log(`compressed ${totals.files} files: ${kb(totals.raw)} -> brotli ${kb(totals.br)}, gzip ${kb(totals.gz)}`);
  }
  return totals;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const out = process.argv[2] ? path.resolve(process.argv[2]) : path.join(mobile, 'dist');
  exportWebBuild(out).catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
