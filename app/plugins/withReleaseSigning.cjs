// The release build is signed with the family's own key (made by `npm run android:keystore`, kept
// outside the repository), never with the template's public debug key: a phone accepts an update
// of an installed app only from the key that signed it. Without the key a release build stops.
const { withAppBuildGradle, withGradleProperties } = require('expo/config-plugins');
const { KEYSTORE_KEY } = require('../scripts/buildSettings.cjs');

/**
 * Opens the inserted Gradle text and doubles as the sign that a build.gradle was already
 * rewritten, so a second pass leaves it alone.
 */
const MARK = '// Tavik release signing';
const KEY_ALIAS = 'tavik';
const PROPERTY = 'tavik.keystore';

/**
 * Here `${...}` is filled in by JavaScript, while `\${...}` reaches Groovy untouched. The problem
 * is only recorded while Gradle configures and is thrown once the task graph holds a release task
 * of this project, so a debug build works without a key.
 */
const SETUP = `${MARK}: the keystore path comes from gradle.properties (written by prebuild from
// app/.env.local) or TAVIK_KEYSTORE, its password from TAVIK_KEYSTORE_PASSWORD, never from a file.
def tavikKeystorePath = findProperty('${PROPERTY}') ?: System.getenv('${KEYSTORE_KEY}')
def tavikKeystorePassword = System.getenv('TAVIK_KEYSTORE_PASSWORD')
def tavikSigningProblem = null
if (!tavikKeystorePath) {
    tavikSigningProblem = "no release keystore is configured: run 'npm run android:keystore' and prebuild again"
} else if (!file(tavikKeystorePath).isFile()) {
    tavikSigningProblem = "the release keystore \${tavikKeystorePath} does not exist (restore it from your backup)"
} else if (!tavikKeystorePassword) {
    tavikSigningProblem = "TAVIK_KEYSTORE_PASSWORD is not set: read -rs TAVIK_KEYSTORE_PASSWORD && export TAVIK_KEYSTORE_PASSWORD"
}
gradle.taskGraph.whenReady { graph ->
    def release = graph.allTasks.any { it.project == project && it.name.toLowerCase().contains('release') }
    if (release && tavikSigningProblem != null) {
        throw new GradleException("Tavik release build stopped: \${tavikSigningProblem}")
    }
}

`;

/**
 * Starts with a line break because it is appended straight after the closing brace of the debug
 * block. It relies on the variables that SETUP defines.
 */
const RELEASE_CONFIG = `
        release {
            if (tavikSigningProblem == null) {
                storeFile file(tavikKeystorePath)
                storePassword tavikKeystorePassword
                keyAlias '${KEY_ALIAS}'
                keyPassword tavikKeystorePassword
            }
        }`;

/** Rewrites the template's app/build.gradle; fails loudly when the template no longer matches. */
function signReleaseWithOwnKey(gradle) {
  if (gradle.includes(MARK)) return gradle;
  const android = gradle.indexOf('\nandroid {');
  if (android < 0) throw new Error('app/build.gradle has no android { } block to sign');
  // The `+ 1` steps over the matched line break, so SETUP lands on its own line before `android
  // {`, where its variables exist by the time signingConfigs reads them.
  let out = `${gradle.slice(0, android + 1)}${SETUP}${gradle.slice(android + 1)}`;

  // The match ends at the first closing brace, so it expects a debug block without nested braces.
  const debugConfig = /(signingConfigs\s*\{\s*\n\s*debug\s*\{[^}]*\})/;
  if (!debugConfig.test(out))
    throw new Error('app/build.gradle: signingConfigs { debug { } } not found');
  out = out.replace(debugConfig, `$1${RELEASE_CONFIG}`);

  // Three groups: everything up to `release {`, the body, and the two closing braces. The search
  // starts at buildTypes, so the release block just added under signingConfigs is not touched.
  const releaseType = /(buildTypes\s*\{[\s\S]*?\n\s*release\s*\{)([\s\S]*?)(\n\s*\}\s*\n\s*\})/;
  const m = releaseType.exec(out);
  if (!m) throw new Error('app/build.gradle: buildTypes { release { } } not found');
  const body = m[2].replace(/^.*(Caution!|signed-apk-android).*\n?/gm, '');
  if (!/signingConfig\s+signingConfigs\.debug/.test(body)) {
    throw new Error('app/build.gradle: the release build type no longer names its signing config');
  }
  const signed = body.replace(
    /signingConfig\s+signingConfigs\.debug/,
    'signingConfig signingConfigs.release',
  );
  // Joined by position rather than with replace(), which would give a `$` in the Gradle text a
  // special meaning.
  return out.slice(0, m.index) + m[1] + signed + m[3] + out.slice(m.index + m[0].length);
}

module.exports = function withReleaseSigning(config) {
  config = withGradleProperties(config, (mod) => {
    // The old entry goes first: repeated runs leave one property at most, and an unset keystore
    // leaves none, so Gradle falls back to the environment variable.
    mod.modResults = mod.modResults.filter(
      (item) => !(item.type === 'property' && item.key === PROPERTY),
    );
    const keystore = (process.env[KEYSTORE_KEY] || '').trim();
    if (keystore) mod.modResults.push({ type: 'property', key: PROPERTY, value: keystore });
    return mod;
  });
  return withAppBuildGradle(config, (mod) => {
    if (mod.modResults.language !== 'groovy') throw new Error('app/build.gradle is not Groovy');
    mod.modResults.contents = signReleaseWithOwnKey(mod.modResults.contents);
    return mod;
  });
};
module.exports.signReleaseWithOwnKey = signReleaseWithOwnKey;
