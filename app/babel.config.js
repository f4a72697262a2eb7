module.exports = function (api) {
  api.cache(true);
  // No worklets plugin: the app uses no animation library (see metro.config.js).
  return { presets: [['babel-preset-expo', { worklets: false, reanimated: false }]] };
};
