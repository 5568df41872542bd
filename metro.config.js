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
// The component library's shadows read one colour through a star import of its whole
// old palette, which keeps the palette in the bundle.
const shadowColors = path.join(__dirname, 'scripts/stand_ins/paper_shadow_colors.js');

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
const unbundledAnimated = new Set([
  './components/AnimatedFlatList',
  './components/AnimatedSectionList',
]);

// The app's one import of the vector library (src/core/svg.tsx) takes only its shapes.
const svgShapes = path.join(__dirname, 'scripts/stand_ins/svg_elements.js');
const svgModule = path.join(__dirname, 'src/core/svg.tsx');

const intentLauncher = path.join(__dirname, 'scripts/stand_ins/intent_launcher.js');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'expo-intent-launcher')
    return { type: 'sourceFile', filePath: intentLauncher };
  if (moduleName === 'react-native-svg' && context.originModulePath === svgModule) {
    return { type: 'sourceFile', filePath: svgShapes };
  }
  if (unbundledAnimated.has(moduleName) && context.originModulePath.endsWith(animatedModule)) {
    return { type: 'sourceFile', filePath: unbundled };
  }
  if (fontIconModules.has(moduleName)) return { type: 'sourceFile', filePath: iconModule };
  if (moduleName === 'color-name') return { type: 'sourceFile', filePath: colorNames };
  if (moduleName === 'color') return { type: 'sourceFile', filePath: colorHelper };
  if (
    moduleName === './themes/v2/colors' &&
    context.originModulePath.endsWith(
      path.join('react-native-paper', 'lib', 'module', 'styles', 'shadow.js'),
    )
  ) {
    return { type: 'sourceFile', filePath: shadowColors };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;

// ES module imports kept to the serializer, so tree shaking can drop unused exports.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});
