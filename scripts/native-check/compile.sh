#!/usr/bin/env bash
# Compiles the Android module's Kotlin and Java against the platform's published API and fails on any error
# in the module's own files. Usage: compile.sh [MODULE_SRC_MAIN] (default: this checkout's module).
#
# The API comes as a jar generated from AOSP's listings (ApiStubs.java), built once per listing and generator.
# expo-modules-core cannot be compiled here (it needs React Native's Android artefacts), so its Kotlin goes
# in as reference sources: its own errors are expected and ignored, and kotlinc then writes no class files,
# so the check is the compiler's error list.
set -euo pipefail
here="$(cd "$(dirname "${BASH_SOURCE[0]}")" && pwd)"
root="$(cd "$here/../.." && pwd)"
source "$here/common.sh"

module="$(realpath "${1:-$root/modules/kelvo-native/android/src/main}")"
expo="$root/node_modules/expo-modules-core/android/src"

native_check_ready || { echo "The native check's downloads are missing: run scripts/native-check/fetch.sh" >&2; exit 1; }
[[ -d "$expo/main/java" ]] || { echo "No expo-modules-core sources in node_modules: run npm ci" >&2; exit 1; }

work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT

api_jar() {
  local key jar
  key="$(cat "$here/ApiStubs.java" "$LISTING_OLDER" "$LISTING_NEWER" | sha256sum | cut -c1-16)"
  jar="$NATIVE_CHECK_CACHE/android-api-$key.jar"
  # Checks running side by side build the jar once.
  exec 9>"$NATIVE_CHECK_CACHE/.api-jar.lock"
  flock 9
  if [[ ! -s "$jar" ]]; then
    echo "Generating the Android API jar from the listings..." >&2
    java "$here/ApiStubs.java" "$work/api-src" "$LISTING_OLDER" "$LISTING_NEWER" >"$work/api-stubs.log"
    head -n 1 "$work/api-stubs.log" >&2
    find "$work/api-src" -name '*.java' >"$work/api-files"
    mkdir -p "$work/api-classes"
    javac -nowarn -Xlint:none -encoding UTF-8 --release 17 -d "$work/api-classes" @"$work/api-files" \
      >"$work/api-javac.log" 2>&1 || { cat "$work/api-javac.log" >&2; exit 1; }
    (cd "$work/api-classes" && jar cf "$work/api.jar" .)
    mv "$work/api.jar" "$jar.$$" && mv "$jar.$$" "$jar"
    # Older generations of the jar are of no further use.
    find "$NATIVE_CHECK_CACHE" -maxdepth 1 -name 'android-api-*.jar' ! -name "${jar##*/}" -delete
  fi
  flock -u 9
  echo "$jar"
}

api="$(api_jar)"
coroutines="$KOTLIN_HOME/lib/kotlinx-coroutines-core-jvm.jar"

kotlin_sources=()
java_sources=()
while IFS= read -r -d '' file; do
  case "$file" in
    *.kt) kotlin_sources+=("$file") ;;
    *.java) java_sources+=("$file") ;;
  esac
done < <(find "$module" \( -name '*.kt' -o -name '*.java' \) -print0 | sort -z)
[[ ${#kotlin_sources[@]} -gt 0 || ${#java_sources[@]} -gt 0 ]] || { echo "No Kotlin or Java in $module" >&2; exit 1; }

failed=0

# Bluetooth and Wi-Fi are declared as of API 29 (later listings leave them out), so a newer member of theirs
# is unknown here. Such a call is excused when it sits on one line with the check of a version from
# Android 11 (API 30) on: `if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) adapter.newerCall()`.
newer_version='Build\.VERSION\.SDK_INT >= (Build\.VERSION_CODES\.(R|S|S_V2|TIRAMISU|UPSIDE_DOWN_CAKE|VANILLA_ICE_CREAM|BAKLAVA)|3[0-9])\b'
excused() {
  local error="$1" file line
  [[ "$error" =~ ^(.+):([0-9]+):[0-9]+:\ error:\ unresolved\ reference ]] || return 1
  file="${BASH_REMATCH[1]}"
  line="${BASH_REMATCH[2]}"
  sed -n "${line}p" "$file" | grep -qE "$newer_version"
}

# Java first: javac checks the bodies that kotlinc only reads for their declarations.
if [[ ${#java_sources[@]} -gt 0 ]]; then
  if ! javac -nowarn -encoding UTF-8 --release 17 -proc:none -d "$work/java-classes" \
    -cp "$api:$KOTLIN_HOME/lib/kotlin-stdlib.jar" "${java_sources[@]}" >"$work/javac.log" 2>&1; then
    cat "$work/javac.log"
    failed=1
  fi
fi

if [[ ${#kotlin_sources[@]} -gt 0 ]]; then
  # Absolute paths in, absolute paths out: the module's errors are told apart by their path.
  status=0
  # One short compile: the client compiler alone spends a third of the CPU time of the default JIT setup.
  export JAVA_OPTS="${KELVO_KOTLINC_JAVA_OPTS:--Xmx3g -XX:+UseParallelGC -XX:TieredStopAtLevel=1}"
  (cd "$work" && "$KOTLIN_HOME/bin/kotlinc" -language-version 2.1 -api-version 2.1 -jvm-target 17 \
    -cp "$api:$coroutines" -d "$work/kotlin-classes" \
    "${kotlin_sources[@]}" "${java_sources[@]}" "$expo/main/java" "$expo/withoutCompose") \
    >"$work/kotlinc.log" 2>&1 || status=$?
  while IFS= read -r error; do
    if excused "$error"; then
      echo "excused (a newer Bluetooth or Wi-Fi API behind a version check): ${error#"$module/"}"
    else
      echo "$error"
      failed=1
    fi
  done < <(grep "^$module/.*: error: " "$work/kotlinc.log" || true)
  if [[ $status -ne 0 ]] && ! grep -q ': error: ' "$work/kotlinc.log"; then
    # Failed without a single compile error: the compiler itself did not run.
    cat "$work/kotlinc.log" >&2
    echo 'kotlinc failed before compiling anything.' >&2
    exit 2
  fi
fi

if [[ $failed -ne 0 ]]; then
  echo "The Android module does not compile against the platform API (errors above)." >&2
  exit 1
fi
echo "The module's ${#kotlin_sources[@]} Kotlin and ${#java_sources[@]} Java files compile against the Android API."
