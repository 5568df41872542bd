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

// Two copies of the colour-name table come with the colour helpers; one is enough.
const colorNames = require.resolve('color-name');
// The component library's colour helper, without the dozen colour models it never asks for.
const colorHelper = path.join(__dirname, 'scripts/stand_ins/color.js');
// It reads colour names through the style layer's colour reader: on the web the one
// the web layer carries, so the bundle holds a single copy.
const webColorReader = require.resolve('@react-native/normalize-colors', {
  paths: [require.resolve('react-native-web')],
});

// The web layer's animation module names an animated list and section list that
// nothing here draws; importing them pulled the whole list machinery before the login.
const unbundled = path.join(__dirname, 'scripts/stand_ins/unbundled_component.js');
const animatedModule = path.join(
  'react-native-web',
  'dist',
  'vendor',
  'react-native',
  'Animated',
  'Animated.js',
);
// Its mock animations too: it picks them only where NODE_ENV is "test", which no Metro
// build of this app is (Jest does not bundle).
const unbundledAnimated = new Set([
  './AnimatedMock',
  './components/AnimatedFlatList',
  './components/AnimatedSectionList',
]);

// Modules only reached through names nothing reads (Switch, Share, the section lists,
// the WebSocket global, ...).
const unreadExports = Object.entries(require('./scripts/stand_ins/unread_exports.js')).map(
  ([file, members]) => [path.join('node_modules', file), members],
);

// The app's one import of the vector library (src/core/svg.tsx) takes only its shapes.
const svgShapes = path.join(__dirname, 'scripts/stand_ins/svg_elements.js');
const svgModule = path.join(__dirname, 'src/core/svg.tsx');

// The vector library parses transform strings with two generated parsers and their
// general runtime; the hand-written pair reads the same grammar.
const svgTransformParsers = {
  './transform': path.join(__dirname, 'scripts/stand_ins/svg_transform.js'),
  './transformToRn': path.join(__dirname, 'scripts/stand_ins/svg_view_transform.js'),
};
const svgTransformModule = path.join(
  'react-native-svg',
  'src',
  'lib',
  'extract',
  'extractTransform.ts',
);

const intentLauncher = path.join(__dirname, 'scripts/stand_ins/intent_launcher.js');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'expo-intent-launcher')
    return { type: 'sourceFile', filePath: intentLauncher };
  if (
    Object.hasOwn(svgTransformParsers, moduleName) &&
    context.originModulePath.endsWith(svgTransformModule)
  ) {
    return { type: 'sourceFile', filePath: svgTransformParsers[moduleName] };
  }
  if (moduleName === 'react-native-svg' && context.originModulePath === svgModule) {
    return { type: 'sourceFile', filePath: svgShapes };
  }
  if (unbundledAnimated.has(moduleName) && context.originModulePath.endsWith(animatedModule)) {
    return { type: 'sourceFile', filePath: unbundled };
  }
  for (const [index, members] of unreadExports) {
    if (Object.hasOwn(members, moduleName) && context.originModulePath.endsWith(index)) {
      return { type: 'sourceFile', filePath: unbundled };
    }
  }
  if (fontIconModules.has(moduleName)) return { type: 'sourceFile', filePath: iconModule };
  if (moduleName === 'color-name') return { type: 'sourceFile', filePath: colorNames };
  if (moduleName === 'color') return { type: 'sourceFile', filePath: colorHelper };
  if (
    platform === 'web' &&
    moduleName === '@react-native/normalize-colors' &&
    context.originModulePath === colorHelper
  ) {
    return { type: 'sourceFile', filePath: webColorReader };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;

// ES module imports kept to the serializer, so tree shaking can drop unused exports.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});
