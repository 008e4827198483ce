// Stands in for the root of '@expo/vector-icons' in the app's bundles (see metro.config.js),
// which would otherwise bring every icon set's glyph map.
export { default as MaterialIcons } from './MaterialIcons';
export { default as MaterialCommunityIcons } from './MaterialCommunityIcons';
