const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Material Symbols are SVG files drawn as components.
config.transformer.babelTransformerPath = require.resolve('react-native-svg-transformer/expo');
config.resolver.assetExts = config.resolver.assetExts.filter((ext) => ext !== 'svg');
config.resolver.sourceExts = [...config.resolver.sourceExts, 'svg'];

const { ICON_FONTS, ICON_FONT_STAND_IN } = require('./lib/ui/theme/icon_fonts');

// Paper's icon font is drawn from our symbols instead (lib/ui/theme/icon_fonts.js).
const iconFonts = new Set(ICON_FONTS);
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (iconFonts.has(moduleName)) return { type: 'sourceFile', filePath: ICON_FONT_STAND_IN };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

// The web start initialises the bundle in short slices (web/staged_start.js). On the web Expo
// ignores `getPolyfills` and takes only these names; on phones the script does nothing and the
// entry runs at once, as before. `TOVARO_STAGED_START=0` builds without it (the entry runs at
// once on the web too); scripts/build_web.ts checks the output either way.
if (process.env.TOVARO_STAGED_START !== '0') {
  config.serializer.polyfillModuleNames = [
    ...(config.serializer.polyfillModuleNames ?? []),
    path.join(__dirname, 'web/staged_start.js'),
  ];
  config.serializer.getRunModuleStatement = (moduleId, globalPrefix) =>
    `(globalThis.__stagedRun || ${globalPrefix}__r)(${JSON.stringify(moduleId)});`;
}

module.exports = config;
