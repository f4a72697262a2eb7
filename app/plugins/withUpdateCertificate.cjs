// The package embeds app/certs/certificate.pem, and phones then run only updates signed with its
// key. A package with a certificate that is not the server's key refuses every update for good,
// so the build stops instead: when the certificate differs from the one android:configure fetched
// from the server, from the key in a server data directory on this machine, or is still the
// placeholder committed to the repository, which belongs to no key anyone holds.
const nodeCrypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');
const { withDangerousMod } = require('expo/config-plugins');
const {
  APP_DIR,
  CERTIFICATE_FILE,
  CERTIFICATE_KEY,
  configuredServer,
} = require('../scripts/buildSettings.cjs');

const PLACEHOLDER_SHA256 = '397bee15c23aa9ec9e077233df922b831bcfaca50725bd0e57a3d6f1eeececfb';
const KEYGEN = 'npm run cli -w server -- updates-keygen';

function fingerprintOf(cert) {
  return cert.fingerprint256.replace(/:/g, '').toLowerCase();
}

/** The server's signing key on this machine: TAVIK_DATA_DIR or the server's default data/. */
function localServerKey(env) {
  const dataDir = env.TAVIK_DATA_DIR?.trim()
    ? path.resolve(APP_DIR, '..', env.TAVIK_DATA_DIR.trim())
    : path.join(APP_DIR, '..', 'data');
  const file = path.join(dataDir, 'updates', 'private-key.pem');
  if (!fs.existsSync(file)) return null;
  return {
    file,
    key: nodeCrypto.createPublicKey(nodeCrypto.createPrivateKey(fs.readFileSync(file, 'utf8'))),
  };
}

/** Why the certificate would lock the phones out of their updates, or null. */
function certificateProblem(env = process.env, certificateFile = CERTIFICATE_FILE) {
  let cert;
  try {
    cert = new nodeCrypto.X509Certificate(fs.readFileSync(certificateFile));
  } catch (e) {
    return `${certificateFile} is not a certificate (${e.message}): run ${KEYGEN}`;
  }
  const fingerprint = fingerprintOf(cert);
  const fetched = env[CERTIFICATE_KEY]?.trim().toLowerCase();
  if (fetched && fetched !== fingerprint) {
    return (
      `${certificateFile} is not the certificate android:configure fetched from the server ` +
      '(the server has a new key, or the file was changed): run android:configure again'
    );
  }
  const local = localServerKey(env);
  if (local && !cert.publicKey.equals(local.key)) {
    return `${certificateFile} does not belong to the signing key ${local.file}: run android:configure again, or ${KEYGEN} if that key is new`;
  }
  if (!fetched && !local && fingerprint === PLACEHOLDER_SHA256) {
    return (
      `${certificateFile} is still the placeholder of the repository, which belongs to no key: ` +
      `phones would refuse every update. Run ${KEYGEN} on the server, then android:configure.`
    );
  }
  return null;
}

module.exports = function withUpdateCertificate(config) {
  return withDangerousMod(config, [
    'android',
    (mod) => {
      // Without a server the build stops anyway, and that is the first thing to fix.
      if (!configuredServer()) return mod;
      const problem = certificateProblem();
      if (problem) throw new Error(problem);
      return mod;
    },
  ]);
};
module.exports.certificateProblem = certificateProblem;
