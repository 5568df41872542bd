// Icons are drawn as vectors of only the glyphs the app names (src/core/icon_paths.ts),
// instead of shipping the whole icon font and its glyph map.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const iconModule = path.join(__dirname, 'src/core/vector_icon.tsx');
const fontIconModules = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (fontIconModules.has(moduleName)) return { type: 'sourceFile', filePath: iconModule };
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
