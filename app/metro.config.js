// Expo's bundler settings, with one module left out of every build.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// zod's error-message translations (every language, about 300 KB) are never read: the
// app only asks whether a stored copy passes its schema. zod itself only re-exports them.
const zodLocales = `${path.sep}zod${path.sep}v4${path.sep}`;
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === '../locales/index.js' && context.originModulePath.includes(zodLocales)) return { type: 'empty' };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
