// The settings of one family's Android build, kept in app/.env.local: Expo CLI loads that file in
// `expo prebuild`, in the `expo export:embed` that Gradle runs for the bundle, and in `expo export`,
// so every step of a build reads the same server address.
const fs = require('node:fs');
const path = require('node:path');

const APP_DIR = path.join(__dirname, '..');
const ENV_FILE = path.join(APP_DIR, '.env.local');
const SERVER_KEY = 'EXPO_PUBLIC_TAVIK_API_BASE';
const KEYSTORE_KEY = 'TAVIK_KEYSTORE';
const CERTIFICATE_KEY = 'TAVIK_UPDATE_CERTIFICATE_SHA256';
/** The update certificate the app embeds (expo-updates' codeSigningCertificate in app.json). */
const CERTIFICATE_FILE = path.join(APP_DIR, 'certs', 'certificate.pem');
/** The address a build has when nobody configured one; a release build refuses it. */
const DEFAULT_API_BASE = 'https://api.tavik.app';

/**
 * Reads what the family typed after --server: the server's own address (scheme, host, optional
 * port), to which the app adds "/api". Answers the API base and what it means, or why it is refused.
 */
function parseServerAddress(input) {
  const text = String(input ?? '').trim();
  if (!text)
    return { ok: false, message: 'Give the server address: --server https://tavik.example.org' };
  if (!/^[a-z][a-z0-9+.-]*:\/\//i.test(text)) {
    return {
      ok: false,
      message: `"${text}" has no scheme. Write the whole address, for example https://${text.replace(/^\/+/, '')}`,
    };
  }
  let url;
  try {
    url = new URL(text);
  } catch {
    return {
      ok: false,
      message: `"${text}" is not an address (example: https://tavik.example.org)`,
    };
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    return {
      ok: false,
      message: `"${text}": only https:// (or, on purpose, http://) addresses work`,
    };
  }
  if (url.username || url.password) {
    return { ok: false, message: `"${text}": leave the user name and password out of the address` };
  }
  if (url.search || url.hash || text.includes('?') || text.includes('#')) {
    return {
      ok: false,
      message: `"${text}": leave out "?" and "#" parts; give only the server's address`,
    };
  }
  const pathname = url.pathname.replace(/\/+$/, '');
  if (pathname === '/api') {
    return {
      ok: false,
      message: `"${text}": leave out "/api", the app adds it. Use ${url.protocol}//${url.host}`,
    };
  }
  if (pathname) {
    return {
      ok: false,
      message: `"${text}" has a path (${pathname}). Give the server's own address, e.g. ${url.protocol}//${url.host}`,
    };
  }
  const origin = `${url.protocol}//${url.host}`;
  return {
    ok: true,
    origin,
    apiBase: `${origin}/api`,
    host: url.hostname.replace(/^\[|\]$/g, ''),
    cleartext: url.protocol === 'http:',
    trailingSlash: text.endsWith('/'),
  };
}

/**
 * The API base a build was configured with: an absolute http(s) address ending in "/api", as
 * written by android:configure. Anything else (unset, the built-in default, "/api" of the web build)
 * is not a family's server, and the answer is null.
 */
function configuredServer(env = process.env) {
  const value = (env[SERVER_KEY] || '').trim().replace(/\/+$/, '');
  if (!value || value === DEFAULT_API_BASE) return null;
  const m = /^(https?:\/\/[^/?#]+)\/api$/.exec(value);
  if (!m) return null;
  const parsed = parseServerAddress(m[1]);
  return parsed.ok ? parsed : null;
}

const NO_SERVER_MESSAGE =
  'No server is configured for this Android build, so it would talk to ' +
  `${DEFAULT_API_BASE}, which is not your family's server.\n` +
  'Run, from the repository root:  npm run android:configure -- --server https://your-server';

function readEnvLines(file = ENV_FILE) {
  try {
    return fs.readFileSync(file, 'utf8').split(/\r?\n/);
  } catch (e) {
    if (e && e.code === 'ENOENT') return [];
    throw e;
  }
}

/** The value of one setting in the env file, or null. */
function readSetting(key, file = ENV_FILE) {
  for (const line of readEnvLines(file)) {
    const m = /^\s*([A-Za-z_][A-Za-z0-9_]*)\s*=(.*)$/.exec(line);
    if (m && m[1] === key) return m[2].trim().replace(/^(['"])(.*)\1$/, '$2');
  }
  return null;
}

/** Sets (or, with null, removes) settings in the env file, keeping every other line as it was. */
function writeSettings(values, file = ENV_FILE) {
  const keys = new Set(Object.keys(values));
  const kept = readEnvLines(file).filter((line) => {
    const m = /^\s*([A-Za-z_][A-Za-z0-9_]*)\s*=/.exec(line);
    return !(m && keys.has(m[1]));
  });
  while (kept.length && kept[kept.length - 1] === '') kept.pop();
  for (const [key, value] of Object.entries(values)) {
    if (value === null || value === undefined) continue;
    if (/[\r\n]/.test(value)) throw new Error(`${key} cannot hold a line break`);
    kept.push(`${key}=${value}`);
  }
  fs.writeFileSync(file, kept.length ? `${kept.join('\n')}\n` : '');
}

module.exports = {
  APP_DIR,
  ENV_FILE,
  SERVER_KEY,
  KEYSTORE_KEY,
  CERTIFICATE_KEY,
  CERTIFICATE_FILE,
  DEFAULT_API_BASE,
  NO_SERVER_MESSAGE,
  parseServerAddress,
  configuredServer,
  readSetting,
  writeSettings,
};
