// Expo's bundler settings, with one module left out of every build and, for the web, a cut icon font.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// zod's error-message translations (every language, about 300 KB) are never read: the
// app only asks whether a stored copy passes its schema. zod itself only re-exports them.
const zodLocales = `${path.sep}zod${path.sep}v4${path.sep}`;
// The web build cuts the icon font down to the glyphs the app names (scripts/icon-font.mjs)
// and names the cut file here; it then takes the place of the package's font.
const iconFont = process.env.TAMVIRA_ICON_FONT;
const vectorIcons = `${path.sep}@expo${path.sep}vector-icons${path.sep}`;
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === '../locales/index.js' && context.originModulePath.includes(zodLocales)) return { type: 'empty' };
  if (iconFont && moduleName.endsWith('/Fonts/Ionicons.ttf') && context.originModulePath.includes(vectorIcons)) return { type: 'assetFiles', filePaths: [iconFont] };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
