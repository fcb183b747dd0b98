#!/usr/bin/env bash
# Compiles and runs the Android module's pure Java logic (no Android SDK needed) with the JDK and junit4.
# Needs: javac/java and Debian's junit4 package (apt-get install -y junit4).
set -euo pipefail

root="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
module="$root/modules/kelvo-native/android/src"
junit="${JUNIT_JAR:-/usr/share/java/junit4.jar}"
hamcrest="${HAMCREST_JAR:-/usr/share/java/hamcrest-core.jar}"
[[ -f "$hamcrest" ]] || hamcrest=/usr/share/java/hamcrest.jar

for jar in "$junit" "$hamcrest"; do
  [[ -f "$jar" ]] || { echo "missing $jar: install junit4 (apt-get install -y junit4)" >&2; exit 1; }
done

out="$(mktemp -d)"
trap 'rm -rf "$out"' EXIT
cp="$junit:$hamcrest"

# Only the files without Android imports belong here; the Kotlin module needs the SDK.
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

javac -Xlint:all -Werror --release 17 -d "$out" -cp "$cp" "${sources[@]}" "${helpers[@]}" "${tests[@]}"

classes=()
for file in "${tests[@]}"; do
  rel="${file#"$module/test/java/"}"
  rel="${rel%.java}"
  classes+=("${rel//\//.}")
done
java -cp "$out:$cp" org.junit.runner.JUnitCore "${classes[@]}"
