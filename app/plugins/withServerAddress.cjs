// Build-time consequences of the configured server: a release build stops without one, and the
// network security configuration allows plain http:// only to that server's host, and only when the
// family configured an http:// address (android:configure asks for --allow-http to do so).
const fs = require('node:fs');
const path = require('node:path');
const { withAndroidManifest, withDangerousMod } = require('expo/config-plugins');
const { configuredServer, NO_SERVER_MESSAGE } = require('../scripts/buildSettings.cjs');

const RESOURCE = 'network_security_config';

/** The release configuration: HTTPS everywhere, cleartext to the one configured host at most. */
function releaseSecurityConfig(server) {
  const lines = [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<network-security-config>',
    '  <base-config cleartextTrafficPermitted="false" />',
  ];
  if (server.cleartext) {
    lines.push(
      '  <domain-config cleartextTrafficPermitted="true">',
      `    <domain includeSubdomains="false">${server.host}</domain>`,
      '  </domain-config>',
    );
  }
  lines.push('</network-security-config>', '');
  return lines.join('\n');
}

// Debug builds load their bundle from the developer's Metro server over plain http://.
const DEBUG_SECURITY_CONFIG = [
  '<?xml version="1.0" encoding="utf-8"?>',
  '<network-security-config>',
  '  <base-config cleartextTrafficPermitted="true" />',
  '</network-security-config>',
  '',
].join('\n');

function requireServer() {
  const server = configuredServer();
  if (!server) throw new Error(NO_SERVER_MESSAGE);
  return server;
}

module.exports = function withServerAddress(config) {
  config = withAndroidManifest(config, (mod) => {
    requireServer();
    const app = mod.modResults.manifest.application?.[0];
    if (!app) throw new Error('the Android manifest has no <application>');
    app.$['android:networkSecurityConfig'] = `@xml/${RESOURCE}`;
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    (mod) => {
      const server = requireServer();
      const src = path.join(mod.modRequest.platformProjectRoot, 'app', 'src');
      const files = [
        ['main', releaseSecurityConfig(server)],
        ['debug', DEBUG_SECURITY_CONFIG],
        ['debugOptimized', DEBUG_SECURITY_CONFIG],
      ];
      for (const [variant, text] of files) {
        const dir = path.join(src, variant, 'res', 'xml');
        fs.mkdirSync(dir, { recursive: true });
        fs.writeFileSync(path.join(dir, `${RESOURCE}.xml`), text);
      }
      return mod;
    },
  ]);
};
