// Stands in for '@expo/vector-icons/MaterialIcons' in the app's bundles (see metro.config.js):
// only the glyphs the app names, from fonts cut by scripts/web-assets.mjs.
import glyphs from './glyphs.json';
import { subsetIconSet } from './iconSet';

// Metro resolves bundled fonts through require.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const font = require('./MaterialIcons.subset.ttf');

const MaterialIcons = subsetIconSet(glyphs.MaterialIcons.glyphs, 'velquor-material', font);
export default MaterialIcons;
