#!/usr/bin/env bash
# Browser tests: the web export in headless Chromium (never downloaded: CHROMIUM_PATH, or
# chromium / chromium-browser on PATH), through the preview bridge to a development host.
# Extra arguments go to Jest, e.g. `npm run e2e -- e2e/app-start.e2e.ts`.
set -euo pipefail
cd "$(dirname "${BASH_SOURCE[0]}")/.."
source scripts/chromium.sh

if ! find_chromium; then
  echo 'No Chromium found (chromium or chromium-browser on PATH, or CHROMIUM_PATH). Install it: apt-get install chromium' >&2
  exit 1
fi
exec npx jest -c e2e/jest.config.js --runInBand "$@"
