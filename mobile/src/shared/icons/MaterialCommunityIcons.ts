// Stands in for '@expo/vector-icons/MaterialCommunityIcons' (the app's and react-native-paper's)
// in the app's bundles (see metro.config.js): only the glyphs the app names.
import glyphs from './glyphs.json';
import { subsetIconSet } from './iconSet';

// Metro resolves bundled fonts through require.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const font = require('./MaterialCommunityIcons.subset.ttf');

const MaterialCommunityIcons = subsetIconSet(glyphs.MaterialCommunityIcons.glyphs, 'velquor-material-community', font);
export default MaterialCommunityIcons;
