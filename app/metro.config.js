const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Evaluate a module when it is first used rather than when the bundle starts: the chat screen
// shows the cached conversation sooner when screens it does not draw yet cost nothing at start.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: false, inlineRequires: true },
});

// Build settings are inlined into the bundle: a cache made with another value must not be reused,
// or a build would ship the previous server address.
config.cacheVersion = JSON.stringify(
  Object.keys(process.env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => [name, process.env[name]]),
);
module.exports = config;
