const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Evaluate a module when it is first used rather than when the bundle starts: the chat screen
// shows the cached conversation sooner when screens it does not draw yet cost nothing at start.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: false, inlineRequires: true },
});

module.exports = config;
