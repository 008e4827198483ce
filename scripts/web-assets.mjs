// Regenerates the web build's own assets (commit what it writes):
//   - Cairo 400/600/700 as WOFF2 for the web, cut to Arabic, Latin, digits and punctuation
//     (the SIL Open Font License allows it; the licence is kept beside the files);
//   - the two icon fonts cut to the glyphs the app's sources name, as TTF for the phones and
//     WOFF2 for the web, with their glyph maps;
//   - the font preloads in mobile/public/index.html, and the list of web faces the app
//     registers (font-display: swap for text);
//   - the install icons of the web manifest (192 and 512 px) from the app icon.
//
//   node scripts/web-assets.mjs
//
// Fonts are cut with subset-font (HarfBuzz compiled to WebAssembly): nothing to install
// beyond npm's packages. Everything is made in memory first; the committed files are
// replaced only once every new one is ready, so a failed run leaves them as
// they were. Run it again after using an icon that is not in the subset yet (the app test
// "icon subsets" says when).

import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const mobile = path.join(root, 'mobile');
const modules = path.join(root, 'node_modules');
const vectorIcons = path.join(modules, '@expo', 'vector-icons', 'build', 'vendor', 'react-native-vector-icons');
const publicFonts = path.join(mobile, 'public', 'fonts');
const iconDir = path.join(mobile, 'src', 'shared', 'icons');
const indexHtml = path.join(mobile, 'public', 'index.html');
const require = createRequire(import.meta.url);
const subsetFont = require('subset-font');

// Arabic (with its supplement and extended-A letters), Basic Latin and Latin-1 (digits,
// punctuation, French accents), general punctuation (dashes, quotes, direction marks).
const CAIRO_RANGES = [
  [0x0020, 0x007e], [0x00a0, 0x00ff], [0x0152, 0x0153], [0x0600, 0x06ff], [0x0750, 0x077f],
  [0x08a0, 0x08ff], [0x2000, 0x206f], [0x20ac, 0x20ac], [0x2212, 0x2212], [0x25cc, 0x25cc],
];
const CAIRO = [
  { weight: 400, family: 'Cairo_400Regular', source: '400Regular/Cairo_400Regular.ttf' },
  { weight: 600, family: 'Cairo_600SemiBold', source: '600SemiBold/Cairo_600SemiBold.ttf' },
  { weight: 700, family: 'Cairo_700Bold', source: '700Bold/Cairo_700Bold.ttf' },
];
const { ICON_SETS, usedIcons } = require('./icon-names.cjs');

const rangeText = (ranges) =>
  ranges.map(([from, to]) => String.fromCodePoint(...Array.from({ length: to - from + 1 }, (_, i) => from + i))).join('');

const hash10 = (bytes) => crypto.createHash('sha256').update(bytes).digest('hex').slice(0, 10);

// What the run makes, by final path; written to the tree only at the end.
const made = new Map();

function make(target, bytes) {
  made.set(target, bytes);
}

/** Files NAME.HASH.EXT in publicFonts (hashed names are cached for good); returns the URL. */
function publish(bytes, stem, ext) {
  const name = `${stem}.${hash10(bytes)}.${ext}`;
  make(path.join(publicFonts, name), bytes);
  return `/fonts/${name}`;
}

/** Writes every file made (each to a temporary name renamed over the old one), then drops hashed fonts no longer named. */
function commit() {
  for (const [target, bytes] of made) {
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.writeFileSync(`${target}.tmp`, bytes);
    fs.renameSync(`${target}.tmp`, target);
  }
  for (const old of fs.readdirSync(publicFonts)) {
    const file = path.join(publicFonts, old);
    if (/\.[0-9a-f]{10}\.woff2$/.test(old) && !made.has(file)) fs.rmSync(file);
  }
}

async function main() {
  const cairoText = rangeText(CAIRO_RANGES);
  const cairoFaces = [];
  for (const face of CAIRO) {
    const source = fs.readFileSync(path.join(modules, '@expo-google-fonts', 'cairo', face.source));
    // Every layout feature is kept (subset-font's default): Arabic joins and ligatures need them.
    const bytes = await subsetFont(source, cairoText, { targetFormat: 'woff2', noHinting: true });
    cairoFaces.push({ ...face, url: publish(bytes, `Cairo-${face.weight}`, 'woff2') });
  }
  make(path.join(publicFonts, 'Cairo-OFL.txt'), fs.readFileSync(path.join(modules, '@expo-google-fonts', 'cairo', 'LICENSE_FONT')));

  const icons = {};
  for (const set of ICON_SETS) {
    const glyphMap = JSON.parse(fs.readFileSync(path.join(vectorIcons, 'glyphmaps', set.glyphs), 'utf8'));
    const names = usedIcons(path.join(mobile, 'src'), glyphMap, set.always);
    const missing = names.filter((n) => !(n in glyphMap));
    if (missing.length) throw new Error(`${set.name} has no ${missing.join(', ')}`);
    const map = Object.fromEntries(names.map((n) => [n, glyphMap[n]]));
    const text = names.map((n) => String.fromCodePoint(glyphMap[n])).join('');
    const source = fs.readFileSync(path.join(vectorIcons, 'Fonts', set.font));
    make(path.join(iconDir, `${set.name}.subset.ttf`), await subsetFont(source, text, { targetFormat: 'sfnt', noLayoutClosure: true }));
    const woff2 = await subsetFont(source, text, { targetFormat: 'woff2', noLayoutClosure: true });
    icons[set.name] = { glyphs: map, web: publish(woff2, set.name, 'woff2') };
    console.log(`${set.name}: ${names.length} glyphs`);
  }
  make(path.join(iconDir, 'LICENSE-vector-icons.txt'), fs.readFileSync(path.join(vectorIcons, 'LICENSE')));
  make(path.join(iconDir, 'glyphs.json'), JSON.stringify(icons, null, 2) + '\n');

  // Registered by the app at start (mobile/src/shared/fonts): text shows at once in a
  // fallback font and swaps to Cairo; icons wait for theirs (a box is worse than a blank).
  const faces = [
    ...cairoFaces.map((f) => ({ family: f.family, url: f.url, display: 'swap' })),
    ...ICON_SETS.map((set) => ({ family: set.family, url: icons[set.name].web, display: 'block' })),
  ];
  make(path.join(mobile, 'src', 'shared', 'fonts', 'webFaces.json'), JSON.stringify(faces, null, 2) + '\n');

  // Preloads for what the first screen draws: the Cairo faces and the first icon set.
  const block = [
    '<!-- fonts:start (written by scripts/web-assets.mjs) -->',
    ...[...cairoFaces.map((f) => f.url), icons.MaterialIcons.web].map(
      (url) => `    <link rel="preload" href="${url}" as="font" type="font/woff2" crossorigin />`,
    ),
    '    <!-- fonts:end -->',
  ].join('\n');
  const html = fs.readFileSync(indexHtml, 'utf8');
  const start = html.indexOf('<!-- fonts:start');
  const end = html.indexOf('<!-- fonts:end -->');
  if (start < 0 || end < start) throw new Error('mobile/public/index.html has no fonts:start / fonts:end block');
  make(indexHtml, html.slice(0, start) + block + html.slice(end + '<!-- fonts:end -->'.length));

  // Install icons for the web manifest.
  const sharp = createRequire(path.join(root, 'server', 'package.json'))('sharp');
  for (const size of [192, 512]) {
    const png = await sharp(path.join(mobile, 'assets', 'icon.png'))
      .resize(size, size)
      .png({ compressionLevel: 9, palette: true })
      .toBuffer();
    make(path.join(mobile, 'public', 'icons', `icon-${size}.png`), png);
  }
  commit();
  for (const f of fs.readdirSync(publicFonts)) console.log(`${f}: ${fs.statSync(path.join(publicFonts, f)).size} bytes`);
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
