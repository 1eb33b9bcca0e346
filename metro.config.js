// Expo's defaults, plus .txt as an asset so the hidden text ships with the app.
const { getDefaultConfig } = require('expo/metro-config');
const path = require('node:path');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('txt', 'woff2');

// Web builds only; Android keeps the fonts as they are.
// - react-native-paper's icons are drawn with MaterialIcons (scripts/web_shims/paper_icons.ts),
//   so the MaterialCommunityIcons font and glyph map are not bundled.
// - When the build step has written the glyphs the app draws into ORVISAV_WEB_ICONS_DIR
//   (scripts/web_icons.ts), that font and glyph map replace the full MaterialIcons ones,
//   and its WOFF2 cut of the rounded icons replaces the TrueType one Android bundles.
const paperIcons = path.join(__dirname, 'scripts', 'web_shims', 'paper_icons.ts');
// Paper tries these in turn; Expo aliases react-native-vector-icons to @expo/vector-icons.
const communityIconModules = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const iconSubsetDir = process.env.ORVISAV_WEB_ICONS_DIR;
const fromVectorIcons = (origin) => origin.includes(`${path.sep}@expo${path.sep}vector-icons${path.sep}`);
const roundedIconsModule = path.join(__dirname, 'src', 'widgets', 'rounded_icon.tsx');

// Web builds only: a library module that imports a whole namespace keeps every export
// of it in the first load, since tree shaking cannot tell which ones it reads. These
// modules get a shim that names the one export each uses.
// - @react-navigation/stack reads InteractionManager from all of react-native (Babel has
//   already turned the request into react-native-web's index);
// - react-native-paper's shadow reads black from its table of 250 Material 2 colours.
const nodeModule = (...parts) => path.join(__dirname, 'node_modules', ...parts);
const namespaceShims = [
  {
    origin: nodeModule('@react-navigation', 'stack', 'lib', 'module', 'views', 'InteractionManager.js'),
    request: /^react-native(-web\/dist\/index)?$/,
    shim: path.join(__dirname, 'scripts', 'web_shims', 'stack_interaction_manager.js'),
  },
  {
    origin: nodeModule('@react-navigation', 'stack', 'lib', 'module', 'views', 'Screens.js'),
    request: /^react-native-screens$/,
    shim: path.join(__dirname, 'scripts', 'web_shims', 'stack_screens.js'),
  },
  {
    origin: nodeModule('@react-navigation', 'stack', 'lib', 'module', 'views', 'Stack', 'StackView.js'),
    request: /^\.\.\/Header\/HeaderContainer(\.js)?$/,
    shim: path.join(__dirname, 'scripts', 'web_shims', 'stack_header_container.js'),
  },
  {
    origin: nodeModule('react-native-paper', 'lib', 'module', 'styles', 'shadow.js'),
    request: /^\.\/themes\/v2\/colors$/,
    shim: path.join(__dirname, 'scripts', 'web_shims', 'paper_shadow_colors.js'),
  },
];

// Web builds only: React Navigation's stack asks the colour library's 4.x for one alpha,
// which Paper's own 3.x (which Paper's components need anyway) answers the same way.
const paperColor = require.resolve('color', {
  paths: [path.dirname(require.resolve('react-native-paper/package.json'))],
});
const fromNavigation = (origin) => origin.includes(`${path.sep}@react-navigation${path.sep}`);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web') {
    if (moduleName === 'color' && fromNavigation(context.originModulePath)) {
      return { type: 'sourceFile', filePath: paperColor };
    }
    const namespaceShim = namespaceShims.find(
      (entry) => context.originModulePath === entry.origin && entry.request.test(moduleName),
    );
    if (namespaceShim) return context.resolveRequest(context, namespaceShim.shim, platform);
    if (communityIconModules.has(moduleName)) {
      return context.resolveRequest(context, paperIcons, platform);
    }
    if (
      iconSubsetDir &&
      context.originModulePath === roundedIconsModule &&
      moduleName.endsWith('/MaterialSymbolsRounded.ttf')
    ) {
      return context.resolveRequest(
        context,
        path.join(iconSubsetDir, 'MaterialSymbolsRounded.woff2'),
        platform,
      );
    }
    if (iconSubsetDir && fromVectorIcons(context.originModulePath)) {
      if (moduleName.endsWith('/Fonts/MaterialIcons.ttf')) {
        return context.resolveRequest(context, path.join(iconSubsetDir, 'MaterialIcons.woff2'), platform);
      }
      if (moduleName.endsWith('/glyphmaps/MaterialIcons.json')) {
        return context.resolveRequest(context, path.join(iconSubsetDir, 'MaterialIcons.json'), platform);
      }
    }
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
