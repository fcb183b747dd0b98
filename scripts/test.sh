#!/usr/bin/env bash
# `npm test`: lint, typecheck, unit and component tests, the native module's checks, then the browser
# tests. Without Chromium the browser tests are skipped with a note, except under CI=true, where that fails
# the run; the same holds for the JDK the native checks need.
set -euo pipefail
cd "$(dirname "${BASH_SOURCE[0]}")/.."
source scripts/chromium.sh

step() { printf '\n==> %s\n' "$*"; }

step 'Lint'
npm run --silent lint
step 'Typecheck'
npm run --silent typecheck
step 'Unit and component tests'
npx jest

step 'Native module: compile check and report tests'
if command -v javac >/dev/null 2>&1 && [[ -f /usr/share/java/junit4.jar ]]; then
  bash scripts/test-native-logic.sh
elif [[ "${CI:-}" == "true" ]]; then
  echo 'No JDK or junit4 found, and CI=true: the native checks must run in CI.' >&2
  exit 1
else
  echo 'No JDK or junit4 (apt-get install default-jdk-headless junit4): skipping the native checks.'
fi

step 'Browser tests'
if find_chromium; then
  bash scripts/e2e.sh
elif [[ "${CI:-}" == "true" ]]; then
  echo 'No Chromium found, and CI=true: the browser tests must run in CI (apt-get install chromium).' >&2
  exit 1
else
  echo 'No Chromium found (chromium or chromium-browser on PATH, or CHROMIUM_PATH): skipping the browser tests.'
  echo 'Install it with: sudo apt-get install chromium'
fi
