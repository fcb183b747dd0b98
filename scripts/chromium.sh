# Sourced by the test scripts: finds Debian's Chromium the way e2e/support/chromium.ts does.
find_chromium() {
  if [[ -n "${CHROMIUM_PATH:-}" ]]; then
    [[ -x "$CHROMIUM_PATH" ]] && return 0
    echo "CHROMIUM_PATH is set to $CHROMIUM_PATH, which is not an executable." >&2
    return 1
  fi
  command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1
}
