// Metro as Expo sets it up, less code the bundle being built does not need: reanimated's web-only modules in the
// phone bundles (it takes them only behind its own web checks), its worklets version check with the semver library
// it brings outside development, and on the web axios's fifty-odd source modules, which the first script would
// evaluate one by one before the splash: the web gets its one-file ES build, as phones do.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);

// Metro's default cache lives in the system's temporary folder and is shared by every checkout on the machine;
// one that shares node_modules with another was seen bundling the other's routes. Each checkout keeps its own.
config.cacheStores = [new FileStore({ root: path.join(__dirname, 'node_modules/.cache/metro') })];
// Metro's cache key leaves out the values of the EXPO_PUBLIC_* variables that Babel inlines: the builds with the
// feed's counters (scripts/build-web.mjs --feed-stats) keep their transforms apart from the others.
config.cacheVersion = `${config.cacheVersion}+feed-stats-${process.env.EXPO_PUBLIC_FEED_STATS === '1' ? 'on' : 'off'}`;

const reanimated = path.dirname(require.resolve('react-native-reanimated/package.json'));
const webOnly = new Set(
  [
    'layoutReanimation/web/index.ts',
    'layoutReanimation/web/domUtils.ts',
    'ReanimatedModule/js-reanimated/index.ts',
    'common/web/index.ts',
  ].map((file) => path.join(reanimated, 'src', file)),
);
const versionCheck = path.join(reanimated, 'scripts/validate-worklets-version.js');
const axiosBuild = path.join(__dirname, 'node_modules/axios/dist/esm/axios.js');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && moduleName === 'axios') return { type: 'sourceFile', filePath: axiosBuild };
  const resolution = context.resolveRequest(context, moduleName, platform);
  if (resolution.type !== 'sourceFile') return resolution;
  if (platform !== 'web' && webOnly.has(resolution.filePath))
    return { type: 'sourceFile', filePath: path.join(__dirname, 'metro/web-only.js') };
  if (!context.dev && resolution.filePath === versionCheck)
    return { type: 'sourceFile', filePath: path.join(__dirname, 'metro/no-version-check.js') };
  return resolution;
};

module.exports = config;
