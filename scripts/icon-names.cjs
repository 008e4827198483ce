// Which icons the app uses: every string literal of its sources that names a glyph of the
// set (icons are always named by literals). Shared by scripts/web-assets.mjs, which cuts the
// icon fonts to these glyphs, and the app test that checks the cut fonts are up to date.
const fs = require('node:fs');
const path = require('node:path');

const ICON_SETS = [
  { name: 'MaterialIcons', family: 'velquor-material', font: 'MaterialIcons.ttf', glyphs: 'MaterialIcons.json', always: [] },
  // "close": asked for by react-native-paper itself (the snackbar's close button).
  {
    name: 'MaterialCommunityIcons',
    family: 'velquor-material-community',
    font: 'MaterialCommunityIcons.ttf',
    glyphs: 'MaterialCommunityIcons.json',
    always: ['close'],
  },
];

function* sourceFiles(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== '__tests__' && entry.name !== 'node_modules') yield* sourceFiles(full);
    } else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) yield full;
  }
}

function usedIcons(srcDir, glyphMap, always = []) {
  const used = new Set(always);
  for (const file of sourceFiles(srcDir)) {
    const text = fs.readFileSync(file, 'utf8');
    for (const m of text.matchAll(/(['"])([a-z0-9-]+)\1/g)) if (Object.hasOwn(glyphMap, m[2])) used.add(m[2]);
  }
  return [...used].sort();
}

module.exports = { ICON_SETS, usedIcons };
