#!/usr/bin/env bash
# The browser build: exports the app to dist/, then writes a .gz and a .br beside every text file so
# that the studio's server can send them compressed as they are.
set -euo pipefail
cd "$(dirname "$0")/.."

rm -rf dist
EXPO_NO_TELEMETRY=1 EXPO_OFFLINE=1 EXPO_UNSTABLE_TREE_SHAKING=1 EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH=1 \
  npx expo export --platform web --output-dir dist

# Search engines and link previews show this line under the page's title.
description="Your wedding with Quillen Photography: functions, deliverables, payments, receipts and support in one place."
sed -i "s|</title>|</title>\n    <meta name=\"description\" content=\"$description\" />|" dist/index.html
grep -q '<meta name="description"' dist/index.html

# Screens may also name a picture from the root of the site ("/img/loading.gif").
cp -R img dist/img

node scripts/compress-dist.mjs dist
