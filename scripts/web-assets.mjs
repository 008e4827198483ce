// Regenerates the web build's own assets (commit what it writes):
//   - Cairo 400/600/700 as WOFF2 for the web, cut to Arabic, Latin, digits and punctuation
//     (the SIL Open Font License allows it; the licence is kept beside the files);
//   - the two icon fonts cut to the glyphs the app's sources name, as TTF for the phones and
//     WOFF2 for the web, with their glyph maps;
//   - the font preloads in mobile/public/index.html, and the list of web faces the app
//     registers (font-display: swap for text);
//   - the install icons of the web manifest (192 and 512 px) from the app icon.
//
//   node scripts/web-assets.mjs          needs python3 with fontTools and brotli
//
// Run it again after using an icon that is not in the subset yet (the app test
// "icon subsets" says when).

import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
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
const python = process.env.PYTHON || '/usr/bin/python3';

// Arabic (with its supplement and extended-A letters), Basic Latin and Latin-1 (digits,
// punctuation, French accents), general punctuation (dashes, quotes, direction marks).
const CAIRO_UNICODES = 'U+0020-007E,U+00A0-00FF,U+0152-0153,U+0600-06FF,U+0750-077F,U+08A0-08FF,U+2000-206F,U+20AC,U+2212,U+25CC';
const CAIRO = [
  { weight: 400, family: 'Cairo_400Regular', source: '400Regular/Cairo_400Regular.ttf' },
  { weight: 600, family: 'Cairo_600SemiBold', source: '600SemiBold/Cairo_600SemiBold.ttf' },
  { weight: 700, family: 'Cairo_700Bold', source: '700Bold/Cairo_700Bold.ttf' },
];
const { ICON_SETS, usedIcons } = createRequire(import.meta.url)('./icon-names.cjs');

function subset(source, output, args) {
  execFileSync(python, ['-m', 'fontTools.subset', source, `--output-file=${output}`, ...args], { stdio: 'inherit' });
}

const hash8 = (file) => crypto.createHash('sha256').update(fs.readFileSync(file)).digest('hex').slice(0, 10);

/** Moves `file` to NAME.HASH.EXT in publicFonts (hashed names are cached for good). */
function publish(file, stem, ext) {
  const name = `${stem}.${hash8(file)}.${ext}`;
  fs.renameSync(file, path.join(publicFonts, name));
  return `/fonts/${name}`;
}

async function main() {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'velquor-fonts-'));
  fs.mkdirSync(publicFonts, { recursive: true });
  fs.mkdirSync(iconDir, { recursive: true });
  for (const old of fs.readdirSync(publicFonts)) if (/\.[0-9a-f]{10}\.woff2$/.test(old)) fs.rmSync(path.join(publicFonts, old));

  const cairoFaces = [];
  for (const face of CAIRO) {
    const out = path.join(tmp, `cairo-${face.weight}.woff2`);
    subset(path.join(modules, '@expo-google-fonts', 'cairo', face.source), out, [
      `--unicodes=${CAIRO_UNICODES}`,
      '--layout-features=*',
      '--flavor=woff2',
      '--desubroutinize',
      '--no-hinting',
    ]);
    cairoFaces.push({ ...face, url: publish(out, `Cairo-${face.weight}`, 'woff2') });
  }
  fs.copyFileSync(path.join(modules, '@expo-google-fonts', 'cairo', 'LICENSE_FONT'), path.join(publicFonts, 'Cairo-OFL.txt'));

  const icons = {};
  for (const set of ICON_SETS) {
    const glyphMap = JSON.parse(fs.readFileSync(path.join(vectorIcons, 'glyphmaps', set.glyphs), 'utf8'));
    const names = usedIcons(path.join(mobile, 'src'), glyphMap, set.always);
    const missing = names.filter((n) => !(n in glyphMap));
    if (missing.length) throw new Error(`${set.name} has no ${missing.join(', ')}`);
    const map = Object.fromEntries(names.map((n) => [n, glyphMap[n]]));
    const unicodes = `--unicodes=${names.map((n) => 'U+' + glyphMap[n].toString(16)).join(',')}`;
    const source = path.join(vectorIcons, 'Fonts', set.font);
    subset(source, path.join(iconDir, `${set.name}.subset.ttf`), [unicodes, '--no-layout-closure']);
    const woff2 = path.join(tmp, `${set.name}.woff2`);
    subset(source, woff2, [unicodes, '--no-layout-closure', '--flavor=woff2']);
    icons[set.name] = { glyphs: map, web: publish(woff2, set.name, 'woff2') };
    console.log(`${set.name}: ${names.length} glyphs`);
  }
  fs.copyFileSync(path.join(vectorIcons, 'LICENSE'), path.join(iconDir, 'LICENSE-vector-icons.txt'));
  fs.writeFileSync(path.join(iconDir, 'glyphs.json'), JSON.stringify(icons, null, 2) + '\n');

  // Registered by the app at start (mobile/src/shared/fonts): text shows at once in a
  // fallback font and swaps to Cairo; icons wait for theirs (a box is worse than a blank).
  const faces = [
    ...cairoFaces.map((f) => ({ family: f.family, url: f.url, display: 'swap' })),
    ...ICON_SETS.map((set) => ({ family: set.family, url: icons[set.name].web, display: 'block' })),
  ];
  fs.mkdirSync(path.join(mobile, 'src', 'shared', 'fonts'), { recursive: true });
  fs.writeFileSync(path.join(mobile, 'src', 'shared', 'fonts', 'webFaces.json'), JSON.stringify(faces, null, 2) + '\n');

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
  fs.writeFileSync(indexHtml, html.slice(0, start) + block + html.slice(end + '<!-- fonts:end -->'.length));

  // Install icons for the web manifest.
  const sharp = createRequire(path.join(root, 'server', 'package.json'))('sharp');
  fs.mkdirSync(path.join(mobile, 'public', 'icons'), { recursive: true });
  for (const size of [192, 512]) {
    await sharp(path.join(mobile, 'assets', 'icon.png'))
      .resize(size, size)
      .png({ compressionLevel: 9, palette: true })
      .toFile(path.join(mobile, 'public', 'icons', `icon-${size}.png`));
  }
  fs.rmSync(tmp, { recursive: true, force: true });
  for (const f of fs.readdirSync(publicFonts)) console.log(`${f}: ${fs.statSync(path.join(publicFonts, f)).size} bytes`);
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
