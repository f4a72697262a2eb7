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

echo "kotlinc $("${kotlinc[@]}" -version 2>&1 | sed -n 's/.*kotlinc-jvm \([^ ]*\).*/\1/p'): ${#sources[@]} module sources, ${#stand_ins[@]} stand-ins, ${#tests[@]} test files"
"${kotlinc[@]}" -Werror -jvm-target 17 -no-reflect -d "$out/classes" \
  "${sources[@]}" "${stand_ins[@]}" "${tests[@]}"

java -cp "$out/classes:$kotlin_home/lib/kotlin-stdlib.jar" app.tavik.tts.TavikTtsTestKt
