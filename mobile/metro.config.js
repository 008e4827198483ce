// The app's bundles:
// - icons come from fonts cut to the glyphs the app uses (src/shared/icons), for the app's
//   own imports and react-native-paper's alike, instead of every icon set's glyph map;
// - import/export survive the transform so that the web build's tree shaking
//   (turned on by scripts/web-build.mjs) can drop what nothing uses.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const substitutes = require('./iconSubstitutes.cjs');
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const substitute = substitutes[moduleName];
  if (substitute) return { type: 'sourceFile', filePath: substitute };
  return resolveRequest ? resolveRequest(context, moduleName, platform) : context.resolveRequest(context, moduleName, platform);
};
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true },
});
module.exports = config;
