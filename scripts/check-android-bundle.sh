#!/usr/bin/env bash
# Builds the Android bundle (Hermes bytecode) offline, as a release build would, and fails when
# it does not build: the check that nothing browser-only or broken reaches the phone, without an
# Android SDK. The bundle goes to a temp folder that is removed afterwards.
set -euo pipefail
cd "$(dirname "$0")/.."

out=$(mktemp -d "${TMPDIR:-/tmp}/brimvale-android-XXXXXX")
trap 'rm -rf "$out"' EXIT

# The app's one export, with the built-in settings only (none is taken from this shell) and a
# Metro cache of its own for them.
log="$out/export.log"
if ! node scripts/export-web.mjs --platform android --out "$out/dist" >"$log" 2>&1; then
  echo "The Android bundle does not build:" >&2
  tail -n 60 "$log" >&2
  exit 1
fi

bundle=$(find "$out/dist/_expo/static/js/android" -name '*.hbc' -o -name '*.js' 2>/dev/null | head -n 1)
if [ -z "$bundle" ] || [ ! -s "$bundle" ]; then
  echo "The Android export finished but wrote no bundle:" >&2
  tail -n 30 "$log" >&2
  exit 1
fi
# Hermes bytecode starts with its magic number; a plain JS bundle means Hermes did not run.
if [ "$(head -c 8 "$bundle" | od -An -tx1 | tr -d ' \n')" != "c61fbc03c103191f" ]; then
  echo "The Android bundle is not Hermes bytecode: $bundle" >&2
  exit 1
fi
echo "Android bundle OK: $(basename "$bundle"), $(wc -c <"$bundle") bytes of Hermes bytecode"
