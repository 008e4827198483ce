// The cut fonts must hold every icon the sources name: a missing one draws as "?" on the web
// and as nothing on a phone. After using a new icon, run `node scripts/web-assets.mjs`.
import fs from 'node:fs';
import path from 'node:path';
import glyphs from '../glyphs.json';
import faces from '../../fonts/webFaces.json';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { ICON_SETS, usedIcons } = require('../../../../../scripts/icon-names.cjs') as {
  ICON_SETS: Array<{ name: keyof typeof glyphs; glyphs: string; always: string[] }>;
  usedIcons(dir: string, map: Record<string, number>, always: string[]): string[];
};

const mobile = path.resolve(__dirname, '../../../..');
const vendor = path.dirname(require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json'));

describe('icon subsets', () => {
  it.each(ICON_SETS.map((s) => [s.name, s] as const))('%s holds every icon the app names, at its code point', (_name, set) => {
    const full = JSON.parse(fs.readFileSync(path.join(vendor, set.glyphs), 'utf8')) as Record<string, number>;
    const cut = glyphs[set.name].glyphs as Record<string, number>;
    const used = usedIcons(path.join(mobile, 'src'), full, set.always);
    expect(used.filter((name) => cut[name] !== full[name])).toEqual([]);
    expect(used.length).toBeGreaterThan(5);
  });

  it('every web face and its preload point at a file of the build', () => {
    const html = fs.readFileSync(path.join(mobile, 'public', 'index.html'), 'utf8');
    for (const face of faces) {
      expect(fs.existsSync(path.join(mobile, 'public', face.url))).toBe(true);
    }
    const preloads = [...html.matchAll(/rel="preload" href="([^"]+)" as="font"/g)].map((m) => m[1]);
    expect(preloads.length).toBeGreaterThanOrEqual(4);
    for (const url of preloads) expect(faces.map((f) => f.url)).toContain(url);
  });
});
