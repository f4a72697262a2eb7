const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { configuredServer, NO_SERVER_MESSAGE } = require('./scripts/buildSettings.cjs');

const config = getDefaultConfig(__dirname);

// Evaluate a module when it is first used rather than when the bundle starts: the chat screen
// shows the cached conversation sooner when screens it does not draw yet cost nothing at start.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: false, inlineRequires: true },
});

// On the web, libraries that ask for all of react-native get an index whose exports load on first
// use (see metro/reactNativeWeb.js); react-native-web's own modules keep their real index.
const LAZY_REACT_NATIVE = path.join(__dirname, 'metro', 'reactNativeWeb.js');
const RNW_DIR = `${path.sep}node_modules${path.sep}react-native-web${path.sep}`;
// Babel's react-native-web plugin has already turned `react-native` into its index by now.
const REACT_NATIVE_INDEX = new Set([
  'react-native',
  'react-native-web',
  'react-native-web/dist/index',
]);
// Animation libraries the app does not use: gesture-handler and screens load them only when they
// are installed, and the benchmarks' peer pages install them beside the app. An empty module makes
// those libraries fall back to their plain code and keeps ~750 KB out of the bundle.
const NOT_IN_APP = new Set(['react-native-reanimated', 'react-native-worklets']);
const upstreamResolve = config.resolver.resolveRequest;
// A phone's release bundle carries the server address for good (Gradle's `export:embed`, `expo
// export` for an update): without a configured server it would carry the built-in default.
const phoneServer = configuredServer();
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform && platform !== 'web' && !context.dev && !phoneServer)
    throw new Error(NO_SERVER_MESSAGE);
  if (NOT_IN_APP.has(moduleName)) return { type: 'empty' };
  if (
    platform === 'web' &&
    REACT_NATIVE_INDEX.has(moduleName) &&
    !context.originModulePath.includes(RNW_DIR) &&
    context.originModulePath !== LAZY_REACT_NATIVE
  )
    return { type: 'sourceFile', filePath: LAZY_REACT_NATIVE };
  return (upstreamResolve ?? context.resolveRequest)(context, moduleName, platform);
};

// Build settings are inlined into the bundle: a cache made with another value must not be reused,
// or a build would ship the previous server address.
config.cacheVersion = JSON.stringify(
  Object.keys(process.env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => [name, process.env[name]]),
);
module.exports = config;
