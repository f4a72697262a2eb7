// The family's build settings (app/.env.local, written by `npm run android:configure`) reach the
// app configuration here: phones fetch over-the-air updates from the server the app talks to.
const { configuredServer } = require('./scripts/buildSettings.cjs');

module.exports = ({ config }) => {
  const server = configuredServer();
  const plugins = [
    ...(config.plugins ?? []),
    './plugins/withServerAddress.cjs',
    './plugins/withReleaseSigning.cjs',
    './plugins/withUpdateCertificate.cjs',
  ];
  const updates = server
    ? { ...config.updates, url: `${server.apiBase}/updates/manifest` }
    : config.updates;
  return { ...config, updates, plugins };
};
