#!/usr/bin/env bash
# Node 24 LTS beside the machine's own Node, from the registry's `node` package (a binary and its
# headers), kept under .tmp/ so that later runs reuse it. Prints the folder holding its `node`.
#   scripts/node24.sh            -> /path/to/bin (installs on first use)
set -euo pipefail
cd "$(dirname "$0")/.."
version=24
dir=.tmp/node$version
arch=$(node -p 'process.platform + "-" + process.arch')
home="$dir/node_modules/node/node_modules/node-$arch"
if [ ! -x "$home/bin/node" ]; then
  mkdir -p "$dir"
  # The package's install step fetches the binary for this platform as a package of its own.
  npm install --prefix "$dir" --no-save --no-audit --no-fund --no-package-lock "node@$version" >"$dir/install.log" 2>&1 \
    || { cat "$dir/install.log" >&2; exit 1; }
fi
[ -x "$home/bin/node" ] || { echo "no Node $version binary under $home" >&2; exit 1; }
echo "$(cd "$home" && pwd)/bin"
