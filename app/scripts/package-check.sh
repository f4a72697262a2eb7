#!/usr/bin/env bash
# Builds what can be built of a family's Android package here, offline, in throw-away copies of the
# app: configures a test server and a test release key the way the README tells a family to,
# generates the Android project, bundles the JavaScript as Gradle would (`expo export:embed`), and
# fails unless the package talks to that server, is signed with that key, allows plain http:// only
# as configured, asks for no permission it does not need and carries the update certificate.
set -euo pipefail
cd "$(dirname "$0")/.."
app=$PWD

mkdir -p .expo
scratch=$(mktemp -d "$PWD/.expo/package.XXXXXX")
# The test key lives outside the repository, as android:keystore demands of every key.
keys=$(mktemp -d)
stub_pid=
cleanup() {
  if [ -n "$stub_pid" ]; then kill "$stub_pid" 2>/dev/null || true; fi
  rm -rf "$scratch" "$keys"
}
trap cleanup EXIT

fail() {
  echo "package check: $*" >&2
  exit 1
}

# A fresh copy of the app, as a family's checkout would be: no env file, no android/ folder.
copy_app() {
  local dir="$scratch/$1"
  mkdir -p "$dir"
  tar --exclude=./node_modules --exclude=./dist --exclude=./.expo --exclude=./android --exclude=./ios \
    --exclude=./.env.local -cf - . | tar -C "$dir" -xf -
  echo "$dir"
}

prebuild() {
  (cd "$1" && EXPO_OFFLINE=1 CI=1 npx expo prebuild --platform android --no-install >"$scratch/prebuild.log" 2>&1)
}

# The server's update signing key, made by the server's own command into a data directory of its own.
keygen() {
  (cd "$app/.." && node_modules/.bin/tsx server/src/cli.ts updates-keygen --data-dir "$1" --app-certificate "$2" >/dev/null)
}

# Where a check expects a refusal: the command must fail and say the given words.
expect_refusal() {
  local words=$1
  shift
  local out
  if out=$("$@" 2>&1); then fail "expected a refusal ($words), but it went through: $*"; fi
  grep -qF -- "$words" <<<"$out" || fail "the refusal of '$*' does not say \"$words\":
$out"
}

# --- android:configure refuses what would not work ----------------------------------------------
configure="node $app/scripts/androidConfigure.cjs"
expect_refusal 'has no scheme' $configure --server tavik.example.org --no-check
expect_refusal 'has a path' $configure --server https://tavik.example.org/tavik --no-check
expect_refusal 'leave out "/api"' $configure --server https://tavik.example.org/api --no-check
expect_refusal '--allow-http' $configure --server http://tavik.example.org --no-check
expect_refusal 'cannot reach' $configure --server http://127.0.0.1:9 --allow-http

# --- no configured server: no project, no bundle -------------------------------------------------
bare=$(copy_app bare)
expect_refusal 'npm run android:configure' \
  bash -c "cd '$bare' && EXPO_OFFLINE=1 CI=1 npx expo prebuild --platform android --no-install"
expect_refusal 'npm run android:configure' \
  bash -c "cd '$bare' && EXPO_OFFLINE=1 CI=1 npx expo export:embed --platform android --dev false \
    --bundle-output '$scratch/bare.js' --assets-dest '$scratch/bare-assets'"

# --- a configured server, but the repository's placeholder update certificate ---------------------
placeholder=$(copy_app placeholder)
node "$placeholder/scripts/androidConfigure.cjs" --server https://tavik-check.invalid --no-check >/dev/null
expect_refusal 'still the placeholder' \
  bash -c "cd '$placeholder' && EXPO_OFFLINE=1 CI=1 npx expo prebuild --platform android --no-install"

# --- an https:// family server with its own keys (keygen -> configure -> build) -------------------
server=https://tavik-check.invalid
family=$(copy_app family)
data="$keys/server-data"
keygen "$data" "$family/certs/certificate.pem"
keystore="$keys/tavik-release.keystore"
echo 'check-password-1' | node "$family/scripts/androidKeystore.cjs" --out "$keystore" >/dev/null
node "$family/scripts/androidConfigure.cjs" --server "$server/" --no-check >/dev/null
grep -qx "EXPO_PUBLIC_TAVIK_API_BASE=$server/api" "$family/.env.local" || fail "android:configure wrote no server"
grep -qx "TAVIK_KEYSTORE=$keystore" "$family/.env.local" || fail "android:keystore wrote no keystore path"
# The server's data directory is on this machine: the build compares the certificate with its key.
export TAVIK_DATA_DIR="$data"
prebuild "$family" || fail "the Android project does not generate: $(cat "$scratch/prebuild.log")"

android="$family/android"
manifest="$android/app/src/main/AndroidManifest.xml"
for blocked in SYSTEM_ALERT_WINDOW WRITE_EXTERNAL_STORAGE VIBRATE; do
  if grep '<uses-permission' "$manifest" | grep -v 'tools:node="remove"' | grep -q "android.permission.$blocked\""; then
    fail "the package still asks for $blocked"
  fi
done
grep -q "expo.modules.updates.EXPO_UPDATE_URL\" android:value=\"$server/api/updates/manifest\"" "$manifest" ||
  fail "the package does not fetch its updates from $server/api/updates/manifest"
grep -q 'android:networkSecurityConfig="@xml/network_security_config"' "$manifest" ||
  fail "the package has no network security configuration"
nsc="$android/app/src/main/res/xml/network_security_config.xml"
grep -q '<base-config cleartextTrafficPermitted="false"' "$nsc" || fail "an https:// build allows plain http://"
if grep -q 'cleartextTrafficPermitted="true"' "$nsc"; then fail "an https:// build allows plain http:// somewhere"; fi
grep -q 'cleartextTrafficPermitted="true"' "$android/app/src/debug/res/xml/network_security_config.xml" ||
  fail "debug builds could no longer load their bundle from Metro"

# The update certificate: the one in app/certs/, embedded whole.
node -e '
  const fs = require("fs");
  const [manifestFile, pemFile] = process.argv.slice(1);
  const m = /CODE_SIGNING_CERTIFICATE" android:value="([^"]*)"/.exec(fs.readFileSync(manifestFile, "utf8"));
  if (!m) { console.error("package check: the package lost its update signing certificate"); process.exit(1); }
  const xml = m[1].replace(/&#xD;/g, "\r").replace(/&#xA;/g, "\n").replace(/&amp;/g, "&");
  const norm = (s) => s.replace(/\s+/g, "");
  if (norm(xml) !== norm(fs.readFileSync(pemFile, "utf8"))) {
    console.error("package check: the embedded update certificate is not app/certs/certificate.pem");
    process.exit(1);
  }' "$manifest" "$family/certs/certificate.pem"
cmp -s "$family/certs/certificate.pem" "$data/updates/certificate.pem" ||
  fail "updates-keygen did not write its certificate into the app"
# A certificate of another key (a key made again, a file copied from elsewhere) stops the build.
other=$(copy_app other)
cp "$family/.env.local" "$other/.env.local"
keygen "$keys/other-data" "$other/certs/certificate.pem"
expect_refusal 'does not belong to the signing key' \
  bash -c "cd '$other' && EXPO_OFFLINE=1 CI=1 npx expo prebuild --platform android --no-install"
unset TAVIK_DATA_DIR

# Release signing: the release build type uses the release config, which reads the family's key.
gradle="$android/app/build.gradle"
release_type=$(awk '/buildTypes \{/{b=1} b&&/^        release \{/{r=1} r{print} r&&/^        \}/{exit}' "$gradle")
grep -q 'signingConfig signingConfigs.release' <<<"$release_type" ||
  fail "the release build type is not signed with the release config"
if grep -q 'signingConfigs.debug' <<<"$release_type"; then fail "the release build type still names the debug key"; fi
awk '/signingConfigs \{/{s=1} s&&/^        release \{/{r=1} r{print} r&&/^        \}/{exit}' "$gradle" |
  grep -q 'storeFile file(tavikKeystorePath)' || fail "the release signing config does not read the family's keystore"
grep -q 'throw new GradleException("Tavik release build stopped' "$gradle" ||
  fail "a release build without its key would not stop"
grep -qx "tavik.keystore=$keystore" "$android/gradle.properties" || fail "gradle.properties does not name the keystore"
# No Gradle here: Groovy (Debian's, when installed) at least parses app/build.gradle into a syntax
# tree, so the signing code the plugin adds cannot break the build's syntax. (Gradle's own classes
# are not here to resolve names against.)
if command -v groovy >/dev/null 2>&1; then
  export JAVA_HOME=${JAVA_HOME:-$(dirname "$(dirname "$(readlink -f "$(command -v java)")")")}
  printf '%s\n' 'import org.codehaus.groovy.control.*' 'def unit = new CompilationUnit()' \
    'unit.addSource(new File(args[0]))' 'unit.compile(Phases.CONVERSION)' >"$scratch/parse.groovy"
  groovy "$scratch/parse.groovy" "$gradle" >"$scratch/groovy.log" 2>&1 ||
    fail "app/build.gradle does not compile as Groovy: $(grep -v '^\s*at ' "$scratch/groovy.log" | head -8)"
else
  echo "package check: groovy is not installed; app/build.gradle was not compiled" >&2
fi

# expo-system-ui applies the colour scheme of app.json; without it Android follows the phone's dark mode.
grep -q 'expo_system_ui_user_interface_style" translatable="false">light<' \
  "$android/app/src/main/res/values/strings.xml" || fail "the package does not keep to the light colour scheme"
# TavikTts, the app's own native module, is linked from modules/ by autolinking.
(cd "$family" && npx expo-modules-autolinking resolve --platform android --json) |
  grep -q '"classifier":"app.tavik.tts.TavikTtsModule"' ||
  fail "autolinking no longer finds the TavikTts module in app/modules/"

# The bundle Gradle embeds, made the way Gradle makes it.
bundle="$scratch/index.android.bundle"
(cd "$family" && EXPO_OFFLINE=1 CI=1 npx expo export:embed --platform android --dev false \
  --bundle-output "$bundle" --assets-dest "$scratch/assets" >"$scratch/embed.log" 2>&1) ||
  fail "export:embed failed: $(tail -20 "$scratch/embed.log")"
grep -qF "\"$server/api\"" "$bundle" || fail "the embedded bundle does not hold $server/api"
if grep -qF 'api.tavik.app' "$bundle"; then fail "the embedded bundle still holds the default address"; fi

# --- a home server on plain http://, chosen on purpose --------------------------------------------
port_file="$scratch/stub.port"
node -e '
  const fs = require("fs");
  const http = require("http");
  const [portFile, certFile] = process.argv.slice(1);
  const s = http.createServer((req, res) => {
    if (req.url === "/api/config") { res.setHeader("content-type", "application/json"); res.end("{}"); }
    else if (req.url === "/api/updates/certificate" && fs.existsSync(certFile)) res.end(fs.readFileSync(certFile));
    else { res.statusCode = 404; res.end(); }
  });
  s.listen(0, "127.0.0.1", () => fs.writeFileSync(portFile, String(s.address().port)));
' "$port_file" "$scratch/served-certificate.pem" &
stub_pid=$!
for _ in $(seq 50); do [ -s "$port_file" ] && break; sleep 0.1; done
[ -s "$port_file" ] || fail "the stand-in server did not start"
home="http://127.0.0.1:$(cat "$port_file")"
lan=$(copy_app lan)
# Before updates-keygen the server has no certificate to give: configure stops and says what to run.
expect_refusal 'the server has no update signing key yet' \
  node "$lan/scripts/androidConfigure.cjs" --server "$home" --allow-http
[ ! -f "$lan/.env.local" ] || fail "android:configure wrote settings although it stopped"
cp "$data/updates/certificate.pem" "$scratch/served-certificate.pem"
node "$lan/scripts/androidConfigure.cjs" --server "$home" --allow-http >"$scratch/configure.log" 2>&1 ||
  fail "android:configure refused a reachable http:// server: $(cat "$scratch/configure.log")"
grep -q 'can be read and changed' "$scratch/configure.log" || fail "android:configure gave no http:// warning"
cmp -s "$lan/certs/certificate.pem" "$data/updates/certificate.pem" ||
  fail "android:configure did not write the server's update certificate into the app"
prebuild "$lan" || fail "the Android project does not generate for $home: $(cat "$scratch/prebuild.log")"
lan_nsc="$lan/android/app/src/main/res/xml/network_security_config.xml"
grep -q '<base-config cleartextTrafficPermitted="false"' "$lan_nsc" || fail "an http:// build allows plain http:// everywhere"
[ "$(grep -c '<domain ' "$lan_nsc")" = 1 ] && grep -q '<domain includeSubdomains="false">127.0.0.1</domain>' "$lan_nsc" ||
  fail "an http:// build does not allow plain http:// to exactly 127.0.0.1: $(cat "$lan_nsc")"

# The certificate changed after android:configure fetched it: the build stops.
cp "$keys/other-data/updates/certificate.pem" "$lan/certs/certificate.pem"
expect_refusal 'is not the certificate android:configure fetched' \
  bash -c "cd '$lan' && EXPO_OFFLINE=1 CI=1 npx expo prebuild --platform android --no-install"

asked=$(grep '<uses-permission' "$manifest" | grep -v 'tools:node="remove"' |
  sed 's/.*android.permission.\([A-Z_]*\).*/\1/' | tr '\n' ' ')
echo "Android package checked for $server: bundle, release key, update certificate, https only; for $home: cleartext to 127.0.0.1 only. Asks for: $asked"
