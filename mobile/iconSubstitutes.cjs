// The icon modules every bundle of the app reads from the fonts cut to the glyphs it uses
// (src/shared/icons), for the app's own imports and react-native-paper's alike: read by
// metro.config.js and by the service's server bundle (scripts/server-bundle.mjs).
const path = require('path');

const icons = path.join(__dirname, 'src', 'shared', 'icons');

module.exports = {
  '@expo/vector-icons': path.join(icons, 'vectorIcons.ts'),
  '@expo/vector-icons/MaterialIcons': path.join(icons, 'MaterialIcons.ts'),
  '@expo/vector-icons/MaterialCommunityIcons': path.join(icons, 'MaterialCommunityIcons.ts'),
  // Names react-native-paper also tries (Expo maps them onto @expo/vector-icons).
  'react-native-vector-icons/MaterialIcons': path.join(icons, 'MaterialIcons.ts'),
  'react-native-vector-icons/MaterialCommunityIcons': path.join(icons, 'MaterialCommunityIcons.ts'),
};
