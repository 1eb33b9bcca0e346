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

// Web builds only: library imports the web build resolves to shims or other copies, so
// that the first load carries no code its pages never run (scripts/web_shims/web_shims.cjs).
const { webAliases, webShims } = require('./scripts/web_shims/web_shims.cjs')(__dirname);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web') {
    const alias = webAliases.find(
      (entry) => moduleName === entry.request && entry.from(context.originModulePath),
    );
    if (alias) return { type: 'sourceFile', filePath: alias.to };
    const webShim = webShims.find(
      (entry) => context.originModulePath === entry.origin && moduleName === entry.request,
    );
    if (webShim) return context.resolveRequest(context, webShim.shim, platform);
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
