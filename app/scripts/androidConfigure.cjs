#!/usr/bin/env node
// npm run android:configure -- --server https://tavik.example.org [--allow-http] [--no-check]
// Points every later Android build step (prebuild, the bundle Gradle embeds, update exports) at the
// family's own server, after checking that the server answers.
const nodeCrypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');
const {
  CERTIFICATE_FILE,
  CERTIFICATE_KEY,
  ENV_FILE,
  SERVER_KEY,
  KEYSTORE_KEY,
  parseServerAddress,
  readSetting,
  writeSettings,
} = require('./buildSettings.cjs');

/**
 * Counts for each of the two requests separately, not for the whole run.
 */
const CHECK_TIMEOUT_MS = 10000;

function usage() {
  return [
    'Usage: npm run android:configure -- --server https://tavik.example.org',
    '  --server <address>  the server phones talk to: scheme and host (and port), no path',
    '  --allow-http        accept an http:// address (traffic readable on the way; see README)',
    '  --no-check          write the setting without asking the server (it is not running yet)',
  ].join('\n');
}

/**
 * A null server means the option was not given, which main answers with the usage text. `--server`
 * as the last argument gives an empty address instead, which parseServerAddress refuses with its
 * own message.
 */
function parseArgs(argv) {
  const out = { server: null, allowHttp: false, check: true, help: false };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--server') out.server = argv[++i] ?? '';
    else if (a.startsWith('--server=')) out.server = a.slice('--server='.length);
    else if (a === '--allow-http') out.allowHttp = true;
    else if (a === '--no-check') out.check = false;
    else if (a === '--help' || a === '-h') out.help = true;
    else throw new Error(`unknown option ${a}\n\n${usage()}`);
  }
  return out;
}

/** Asks the server for its texts, as the app does at every start; resolves with a problem or null. */
async function checkServer(apiBase) {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), CHECK_TIMEOUT_MS);
  try {
    const res = await fetch(`${apiBase}/config`, { signal: controller.signal });
    if (!res.ok) return `${apiBase}/config answered HTTP ${res.status}`;
    // A body that is not JSON becomes null here, so a web page served with status 200 gets the
    // same answer as wrong JSON. Arrays need their own test because typeof calls them objects too.
    const body = await res.json().catch(() => null);
    if (!body || typeof body !== 'object' || Array.isArray(body)) {
      return `${apiBase}/config did not answer with Tavik's JSON; is this the Tavik server?`;
    }
    return null;
  } catch (e) {
    // Node's fetch often says just "fetch failed" and keeps the real reason, such as a refused
    // connection, in `cause`.
    const cause = e && e.cause && e.cause.message ? ` (${e.cause.message})` : '';
    // The timer alone aborts this controller, so an aborted signal means the time ran out; other
    // failures keep their own message.
    return controller.signal.aborted
      ? `${apiBase}/config did not answer within ${CHECK_TIMEOUT_MS / 1000} s`
      : `cannot reach ${apiBase}/config: ${e && e.message ? e.message : e}${cause}`;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The certificate of the server's update signing key: phones run only updates it verifies, so the
 * app embeds this one. Resolves with { pem } or { problem }.
 */
async function fetchCertificate(apiBase) {
  // Works like checkServer with its own timer, but hands back an object, since a success must
  // carry the certificate text as well.
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), CHECK_TIMEOUT_MS);
  try {
    const res = await fetch(`${apiBase}/updates/certificate`, { signal: controller.signal });
    // Kept apart from other HTTP errors because the family can cure it: the server runs, but its
    // signing key has yet to be made.
    if (res.status === 404) {
      return {
        problem:
          'the server has no update signing key yet. On the server run\n' +
          '  npm run cli -w server -- updates-keygen\nthen run this again.',
      };
    }
    if (!res.ok) return { problem: `${apiBase}/updates/certificate answered HTTP ${res.status}` };
    const pem = await res.text();
    new nodeCrypto.X509Certificate(pem); // throws on anything that is not a certificate
    return { pem };
  } catch (e) {
    return {
      problem: `cannot read ${apiBase}/updates/certificate: ${e && e.message ? e.message : e}`,
    };
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Turns Node's "AB:CD:..." into "abcd...", 64 hex digits. plugins/withUpdateCertificate.cjs brings
 * the embedded certificate to the same form before comparing, so both must change together.
 */
function fingerprintOf(pem) {
  return new nodeCrypto.X509Certificate(pem).fingerprint256.replace(/:/g, '').toLowerCase();
}

/**
 * Resolves with the exit code: 0 when done or for --help, 1 when a check against the server fails,
 * 2 when the arguments are refused. All checks come before the first write, so a failed one leaves
 * the earlier settings and certificate as they were.
 */
async function main() {
  const args = parseArgs(process.argv.slice(2));
  if (args.help) {
    console.log(usage());
    return 0;
  }
  if (args.server === null) {
    console.error(`--server is missing.\n\n${usage()}`);
    return 2;
  }
  const server = parseServerAddress(args.server);
  if (!server.ok) {
    console.error(server.message);
    return 2;
  }
  if (server.trailingSlash) console.log(`Using ${server.origin} (the trailing "/" is not needed).`);
  // Without --allow-http the warning ends the run before the server is contacted; with it the same
  // text is printed and the run goes on.
  if (server.cleartext) {
    const warning = [
      `${server.origin} is plain http://: everything between the phone and the server, the login`,
      'token and every chat message included, can be read and changed by anyone on the way (the',
      'Wi-Fi, the provider). Use it only on a home network you trust; https:// is the safe choice.',
      `The release build will allow plain http:// to ${server.host} alone, and nowhere else.`,
    ].join('\n');
    if (!args.allowHttp) {
      console.error(`${warning}\n\nIf that is what you want, run again with --allow-http.`);
      return 2;
    }
    console.warn(`Warning: ${warning}`);
  }
  if (args.check) {
    const problem = await checkServer(server.apiBase);
    if (problem) {
      console.error(
        `${problem}\nNothing was written. Start the server (or fix the address) and run this again;` +
          ' with --no-check the address is written without asking the server.',
      );
      return 1;
    }
    console.log(`${server.apiBase}/config answers.`);
  }
  let certificate = null;
  if (args.check) {
    const got = await fetchCertificate(server.apiBase);
    if (got.problem) {
      console.error(`${got.problem}\nNothing was written.`);
      return 1;
    }
    certificate = got.pem;
  }
  // A null removes the line. After --no-check no fingerprint remains from an earlier server, which
  // the build would otherwise compare with the embedded certificate and stop.
  writeSettings({
    [SERVER_KEY]: server.apiBase,
    [CERTIFICATE_KEY]: certificate ? fingerprintOf(certificate) : null,
  });
  if (certificate) {
    const current = fs.existsSync(CERTIFICATE_FILE)
      ? fs.readFileSync(CERTIFICATE_FILE, 'utf8')
      : '';
    // Compares the whole text, not the fingerprint, so a file with the same certificate but other
    // line endings is written again. The folder may be absent, hence the mkdir.
    if (current !== certificate) {
      fs.mkdirSync(path.dirname(CERTIFICATE_FILE), { recursive: true });
      fs.writeFileSync(CERTIFICATE_FILE, certificate);
      console.log(
        `Wrote the server's update certificate to ${path.relative(process.cwd(), CERTIFICATE_FILE)}.`,
      );
    } else {
      console.log("The app's update certificate is the server's.");
    }
  } else {
    console.log(
      "Not checked: the server's update certificate. The build compares app/certs/certificate.pem with the\n" +
        'signing key in the server data directory (TAVIK_DATA_DIR, default data/) when it is on this machine.',
    );
  }
  const rel = path.relative(process.cwd(), ENV_FILE) || ENV_FILE;
  console.log(`Wrote ${SERVER_KEY}=${server.apiBase} to ${rel}.`);
  // writeSettings keeps lines it was not asked to change, so a keystore recorded by an earlier
  // android:keystore run is still found and step 1 shows as done.
  const keystore = readSetting(KEYSTORE_KEY);
  console.log(
    [
      '',
      'Next steps:',
      keystore
        ? `  1. release key: ${keystore} (from npm run android:keystore)`
        : '  1. npm run android:keystore            # once: the release signing key, kept outside the repository',
      '  2. cd app && EXPO_OFFLINE=1 npx expo prebuild --platform android --clean',
      '  3. cd android && ./gradlew assembleRelease   # with TAVIK_KEYSTORE_PASSWORD set, see README',
      `Phones built now fetch updates from ${server.apiBase}/updates/manifest.`,
    ].join('\n'),
  );
  return 0;
}

// An unexpected error, such as an unknown option or a file that cannot be written, prints its
// message without a stack trace and exits with 2.
main().then(
  (code) => process.exit(code),
  (e) => {
    console.error(e && e.message ? e.message : e);
    process.exit(2);
  },
);
