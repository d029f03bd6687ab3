#!/usr/bin/env bash
# Bundles the app for Android and for iOS as a store build would (into a temporary folder, removed
# afterwards), so that code which only runs in a browser cannot reach a phone build unnoticed.
set -euo pipefail
cd "$(dirname "$0")/.."

out=$(mktemp -d "${TMPDIR:-/tmp}/app-native-export.XXXXXX")
trap 'rm -rf "$out"' EXIT

for platform in android ios; do
  EXPO_NO_TELEMETRY=1 EXPO_OFFLINE=1 npx expo export --platform "$platform" --output-dir "$out/$platform" \
    > "$out/$platform.log" 2>&1 || { cat "$out/$platform.log" >&2; echo "The $platform bundle did not build." >&2; exit 1; }
  bundle=$(find "$out/$platform/_expo/static/js/$platform" -name '*.hbc' -o -name '*.js' | head -n 1)
  if [ -z "$bundle" ]; then echo "The $platform export wrote no bundle." >&2; exit 1; fi
  echo "$platform bundle: $(du -h "$bundle" | cut -f1)"
done
