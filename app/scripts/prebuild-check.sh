#!/usr/bin/env bash
# Generates the Android project from app.json into a throw-away copy of the app, offline, and checks
# that the package asks only for what it needs. The working tree keeps no android/ folder.
set -euo pipefail
cd "$(dirname "$0")/.."

mkdir -p .expo
work=$(mktemp -d "$PWD/.expo/prebuild.XXXXXX")
trap 'rm -rf "$work"' EXIT
tar --exclude=./node_modules --exclude=./dist --exclude=./.expo --exclude=./android --exclude=./ios \
  -cf - . | tar -C "$work" -xf -

(cd "$work" && EXPO_OFFLINE=1 CI=1 npx expo prebuild --platform android --no-install >/dev/null)

manifest="$work/android/app/src/main/AndroidManifest.xml"
for blocked in SYSTEM_ALERT_WINDOW VIBRATE; do
  if grep -q "android.permission.$blocked\"/>" "$manifest"; then
    echo "the package still asks for $blocked" >&2
    exit 1
  fi
done
grep -q 'expo.modules.updates.CODE_SIGNING_CERTIFICATE' "$manifest" || {
  echo "the package lost its update signing certificate" >&2
  exit 1
}
# expo-system-ui applies the colour scheme of app.json; without it Android follows the phone's dark mode.
grep -q 'expo_system_ui_user_interface_style" translatable="false">light<' \
  "$work/android/app/src/main/res/values/strings.xml" || {
  echo "the package does not keep to the light colour scheme" >&2
  exit 1
}
# TavikTts, the app's own native module, is linked from modules/ by autolinking.
(cd "$work" && npx expo-modules-autolinking resolve --platform android --json) |
  grep -q '"classifier":"app.tavik.tts.TavikTtsModule"' || {
  echo "autolinking no longer finds the TavikTts module in app/modules/" >&2
  exit 1
}
asked=$(grep '<uses-permission' "$manifest" | grep -v 'tools:node="remove"' |
  sed 's/.*android.permission.\([A-Z_]*\).*/\1/' | tr '\n' ' ')
echo "Android project generates; the package asks for: $asked"
