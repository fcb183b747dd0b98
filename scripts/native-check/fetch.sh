#!/usr/bin/env bash
# Downloads what the native compile check needs into a cache outside the repository (about 105 MB kept):
# the Kotlin compiler from npm, and AOSP's API listings from Debian's source packages. Does nothing for
# what is already there. CI runs it before the tests lose the network.
set -euo pipefail
here="$(cd "$(dirname "${BASH_SOURCE[0]}")" && pwd)"
source "$here/common.sh"

mkdir -p "$NATIVE_CHECK_CACHE"
work="$(mktemp -d "$NATIVE_CHECK_CACHE/.fetch.XXXXXX")"
trap 'rm -rf "$work"' EXIT

fetch_compiler() {
  [[ -x "$KOTLIN_HOME/bin/kotlinc" ]] && return
  echo "Fetching kotlin-compiler $KOTLIN_COMPILER_VERSION from npm..."
  (cd "$work" && npm pack --silent "kotlin-compiler@$KOTLIN_COMPILER_VERSION" >/dev/null)
  mkdir -p "$work/kotlin"
  tar xzf "$work/kotlin-compiler-$KOTLIN_COMPILER_VERSION.tgz" -C "$work/kotlin"
  chmod +x "$work/kotlin/package/bin/"*
  rm -rf "$KOTLIN_HOME"
  mv "$work/kotlin/package" "$KOTLIN_HOME"
}

# The Debian mirror this machine's APT already uses, so no other host is involved.
debian_mirror() {
  if [[ -n "${KELVO_DEBIAN_MIRROR:-}" ]]; then
    echo "$KELVO_DEBIAN_MIRROR"
    return
  fi
  local files=(/etc/apt/sources.list /etc/apt/sources.list.d/*.list /etc/apt/sources.list.d/*.sources)
  local file
  for file in "${files[@]}"; do
    [[ -f "$file" ]] || continue
    # One-line form: "deb [options] URI suite ...", deb822 form: "URIs: URI".
    sed -nE -e 's/^deb(-src)?[[:space:]]+(\[[^]]*\][[:space:]]+)?([^[:space:]]+)[[:space:]].*/\3/p' \
      -e 's/^URIs:[[:space:]]*([^[:space:]]+).*/\1/p' "$file"
  done | grep -E '/debian/?$' | head -n 1
}

fetch_listings() {
  [[ -s "$LISTING_OLDER" && -s "$LISTING_NEWER" ]] && return
  command -v apt-get >/dev/null || { echo 'apt-get is needed to fetch the Android API listings.' >&2; exit 1; }
  local mirror keyring=/usr/share/keyrings/debian-archive-keyring.gpg
  mirror="$(debian_mirror)"
  [[ -n "$mirror" ]] || { echo 'No Debian mirror in the APT sources (set KELVO_DEBIAN_MIRROR).' >&2; exit 1; }
  echo "Fetching the Android API listings ($LISTING_PACKAGE $LISTING_OLDER_VERSION and $LISTING_NEWER_VERSION)..."
  # A private APT configuration: the source lines are added here, never in /etc/apt.
  local apt="$work/apt"
  mkdir -p "$apt/state/lists/partial" "$apt/cache/archives/partial" "$apt/parts" "$work/sources"
  local suite
  for suite in bookworm trixie; do
    echo "deb-src [signed-by=$keyring] $mirror $suite main"
  done >"$apt/sources.list"
  cat >"$apt/apt.conf" <<EOF
Dir::Etc::SourceList "$apt/sources.list";
Dir::Etc::SourceParts "$apt/parts";
Dir::State "$apt/state";
Dir::Cache "$apt/cache";
APT::Sandbox::User "$(id -un)";
EOF
  export APT_CONFIG="$apt/apt.conf"
  apt-get update -qq >/dev/null
  # --tar-only: the newer package's .dsc is not served, its tarballs are.
  (cd "$work/sources" && apt-get source -qq --download-only --tar-only \
    "$LISTING_PACKAGE=$LISTING_OLDER_VERSION" "$LISTING_PACKAGE=$LISTING_NEWER_VERSION" >/dev/null)
  mkdir -p "$LISTINGS_DIR"
  local older newer
  older="$(ls "$work/sources/${LISTING_PACKAGE}_10."*.orig.tar.*)"
  newer="$(ls "$work/sources/${LISTING_PACKAGE}_14"*.orig.tar.*)"
  tar xJf "$older" -O "$LISTING_OLDER_PATH" >"$work/api-29.txt"
  tar xJf "$newer" -O "$LISTING_NEWER_PATH" >"$work/api-33.txt"
  mv "$work/api-29.txt" "$LISTING_OLDER"
  mv "$work/api-33.txt" "$LISTING_NEWER"
}

fetch_compiler &
compiler=$!
fetch_listings
wait "$compiler"
echo "Native check downloads ready in $NATIVE_CHECK_CACHE"
