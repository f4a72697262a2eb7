#!/usr/bin/env bash
# Compiles every Kotlin source under app/modules with the Kotlin 2.x compiler from the npm registry
# (devDependency kotlin-compiler), warnings as errors, against the stand-ins for expo-modules-core and
# sherpa-onnx kept beside each module (android/jvm/stand-ins), then runs the module's JVM tests
# (android/jvm/test) against a fake engine. No Android SDK is needed.
set -euo pipefail
cd "$(dirname "$0")/.."

kotlin_home=$(node -p "require('path').dirname(require.resolve('kotlin-compiler/package.json'))")
kotlinc=(bash "$kotlin_home/bin/kotlinc")
out=$(mktemp -d)
trap 'rm -rf "$out"' EXIT

mapfile -t sources < <(find modules -path '*/android/src/main/*' -name '*.kt' | sort)
[ ${#sources[@]} -gt 0 ] || { echo "no Kotlin sources under app/modules" >&2; exit 1; }
mapfile -t stand_ins < <(find modules -path '*/android/jvm/stand-ins/*' -name '*.kt' | sort)
mapfile -t tests < <(find modules -path '*/android/jvm/test/*' -name '*.kt' | sort)

# The stand-ins mirror expo-modules-core as installed: its declarations must still read as they did.
for list in modules/*/android/jvm/expo-signatures.txt; do
  [ -f "$list" ] || continue
  core=$(node -p "require('path').dirname(require.resolve('expo-modules-core/package.json'))")
  installed=$(node -p "require('expo-modules-core/package.json').version")
  mirrored=$(sed -n 's/^version //p' "$list")
  [ "$installed" = "$mirrored" ] || {
    echo "$list mirrors expo-modules-core $mirrored, but $installed is installed: compare the stand-ins with its sources" >&2
    exit 1
  }
  while IFS=$'\t' read -r file line; do
    case "$file" in '#'* | '' | version*) continue ;; esac
    grep -qF -- "$line" "$core/android/src/main/java/expo/modules/kotlin/$file" || {
      echo "expo-modules-core $installed no longer declares, in $file: $line ($list)" >&2
      exit 1
    }
  done <"$list"
done

# The sherpa-onnx stand-in names the library version it mirrors; the module must build against that one.
pinned=$(sed -n "s/.*?: 'com.github.k2-fsa:sherpa-onnx:\(v[0-9.]*\)'.*/\1/p" modules/tavik-tts/android/build.gradle)
grep -q "com.github.k2-fsa:sherpa-onnx:$pinned " modules/tavik-tts/android/jvm/stand-ins/com/k2fsa/sherpa/onnx/Tts.kt || {
  echo "the sherpa-onnx stand-in does not mirror $pinned, the version modules/tavik-tts/android/build.gradle builds with" >&2
  exit 1
}

echo "kotlinc $("${kotlinc[@]}" -version 2>&1 | sed -n 's/.*kotlinc-jvm \([^ ]*\).*/\1/p'): ${#sources[@]} module sources, ${#stand_ins[@]} stand-ins, ${#tests[@]} test files"
"${kotlinc[@]}" -Werror -jvm-target 17 -no-reflect -d "$out/classes" \
  "${sources[@]}" "${stand_ins[@]}" "${tests[@]}"

java -cp "$out/classes:$kotlin_home/lib/kotlin-stdlib.jar" app.tavik.tts.TavikTtsTestKt
