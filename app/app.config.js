// Phones fetch over-the-air updates from the family's own server, the one the app talks to.
module.exports = ({ config }) => {
  const base = (process.env.EXPO_PUBLIC_TAVIK_API_BASE || '').trim().replace(/\/+$/, '');
  if (!/^https?:\/\//.test(base)) return config;
  return { ...config, updates: { ...config.updates, url: `${base}/updates/manifest` } };
};
