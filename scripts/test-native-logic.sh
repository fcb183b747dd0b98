#!/usr/bin/env bash
# `npm run test:native`: the Android module's checks that need no Android SDK.
#  1. The compile check: the module's Kotlin and Java compiled against the platform's published API
#     (scripts/native-check/), beside the tests that prove it catches faults and that the API generator
#     declares what the listings say.
#  2. The JUnit tests of the module's pure Java logic.
# Needs a JDK and Debian's junit4; the compile check's downloads are fetched on first use (network needed
# once). Without them, outside CI, the compile check is skipped with a note; under CI=true that fails.
set -euo pipefail

root="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
source "$root/scripts/native-check/common.sh"
module="$root/modules/kelvo-native/android/src"
junit="${JUNIT_JAR:-/usr/share/java/junit4.jar}"
hamcrest="${HAMCREST_JAR:-/usr/share/java/hamcrest-core.jar}"
[[ -f "$hamcrest" ]] || hamcrest=/usr/share/java/hamcrest.jar

for jar in "$junit" "$hamcrest"; do
  [[ -f "$jar" ]] || { echo "missing $jar: install junit4 (apt-get install -y junit4)" >&2; exit 1; }
done

out="$(mktemp -d)"
trap 'rm -rf "$out"' EXIT

compile_check() {
  if ! native_check_ready && ! bash "$root/scripts/native-check/fetch.sh"; then
    if [[ "${CI:-}" == "true" ]]; then
      echo 'The compile check could not fetch what it needs, and CI=true: it must run in CI.' >&2
      return 1
    fi
    echo 'Skipping the compile check: its downloads are missing and could not be fetched (no network?).'
    echo 'Run scripts/native-check/fetch.sh once with network access.'
    return 0
  fi
  # Side by side: the module as it is, a copy with faults put in, and the generator on small listings.
  local steps=(compile.sh fault-test.sh api-stubs-test.sh) pids=() status=0 i
  for i in "${!steps[@]}"; do
    bash "$root/scripts/native-check/${steps[$i]}" >"$out/step-$i.log" 2>&1 &
    pids+=($!)
  done
  for i in "${!steps[@]}"; do
    wait "${pids[$i]}" || status=1
    cat "$out/step-$i.log"
  done
  return $status
}

echo 'Compile check of the Android module against the platform API'
compile_check

echo 'JUnit tests of the report logic'
cp="$junit:$hamcrest"
# Only the files without Android imports run here; the rest is covered by the compile check.
sources=()
while IFS= read -r -d '' file; do
  grep -q '^import android\.' "$file" || sources+=("$file")
done < <(find "$module/main/java" -name '*.java' -print0)
# Every test source is compiled (shared helpers too); the *Test classes are run.
tests=()
helpers=()
while IFS= read -r -d '' file; do
  case "$file" in
    *Test.java) tests+=("$file") ;;
    *) helpers+=("$file") ;;
  esac
done < <(find "$module/test/java" -name '*.java' -print0)

javac -Xlint:all -Werror --release 17 -d "$out/junit" -cp "$cp" "${sources[@]}" "${helpers[@]}" "${tests[@]}"

classes=()
for file in "${tests[@]}"; do
  rel="${file#"$module/test/java/"}"
  rel="${rel%.java}"
  classes+=("${rel//\//.}")
done
java -cp "$out/junit:$cp" org.junit.runner.JUnitCore "${classes[@]}"
