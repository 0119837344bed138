// Metro as Expo sets it up, with one change: Paper's icon component is the app's own over the
// cut icon font (src/foundation/icons.tsx) instead of a full vector-icons set, whose glyph map
// alone is 50 KB of the bundle after gzip. Paper tries these three packages in turn and Metro
// bundles every one it can resolve, so all three lead to the app's module.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const icons = path.join(__dirname, 'src', 'foundation', 'icons.tsx');
const iconPackages = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (iconPackages.has(moduleName)) return { type: 'sourceFile', filePath: icons };
  return context.resolveRequest(context, moduleName, platform);
};

// Modules run when first used rather than when the bundle starts: the first screen then runs
// only the code it draws, and the screens behind sign-in wait until they are opened.
const baseTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await baseTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

module.exports = config;
