# Shared by the native compile check's scripts: where its downloads live and what they are.
# shellcheck shell=bash

NATIVE_CHECK_CACHE="${KELVO_NATIVE_CACHE:-${XDG_CACHE_HOME:-$HOME/.cache}/kelvo-native-check}"

# React Native's Kotlin is 2.1; a newer compiler set to that language level reads the module as Gradle would.
KOTLIN_COMPILER_VERSION=2.4.20
KOTLIN_HOME="$NATIVE_CHECK_CACHE/kotlin-compiler-$KOTLIN_COMPILER_VERSION"

# AOSP's API listings, from Debian's source packages: API 29 still holds Bluetooth, Wi-Fi and org.json,
# the newer one holds the rest of the platform as of API 33 with Android 14's first beta.
LISTING_PACKAGE=android-platform-frameworks-base
LISTING_OLDER_VERSION='1:10.0.0+r36-10'
LISTING_OLDER_PATH=api/current.txt
LISTING_NEWER_VERSION='1:14~beta1-3'
LISTING_NEWER_PATH=./core/api/current.txt
LISTINGS_DIR="$NATIVE_CHECK_CACHE/listings"
LISTING_OLDER="$LISTINGS_DIR/api-29.txt"
LISTING_NEWER="$LISTINGS_DIR/api-33.txt"

native_check_ready() {
  [[ -x "$KOTLIN_HOME/bin/kotlinc" && -s "$LISTING_OLDER" && -s "$LISTING_NEWER" ]]
}
