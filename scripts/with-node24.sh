#!/usr/bin/env bash
# Runs a command under Node 24 LTS: its `node` first on PATH, and the SQLite driver's native module
# built against Node 24's headers into .tmp/node24/ (once per driver version) and loaded from there
# by a preload (scripts/node24-addons.cjs, through NODE_OPTIONS, which child processes inherit).
# node_modules is left as it is, so commands under the machine's own Node can run at the same time.
#   scripts/with-node24.sh npm test -w e2e
set -euo pipefail
root=$(cd "$(dirname "$0")/.." && pwd)
n24=$(bash "$root/scripts/node24.sh")
driver="$root/node_modules/better-sqlite3"
version=$(node -p "require('$driver/package.json').version")
abi=$("$n24/node" -p process.versions.modules)
build="$root/.tmp/node24/better-sqlite3-$version-abi$abi"

mkdir -p "$root/.tmp/node24"
if [ ! -f "$build/build/Release/better_sqlite3.node" ]; then
  # One build at a time; a second caller waits for it and then finds it made.
  exec 9>"$root/.tmp/node24/build.lock"
  flock 9
  if [ ! -f "$build/build/Release/better_sqlite3.node" ]; then
    rm -rf "$build.partial"
    mkdir -p "$build.partial"
    # The driver's sources, without the build for the machine's Node.
    tar -C "$driver" --exclude=./build -cf - . | tar -C "$build.partial" -xf -
    log="$root/.tmp/node24/build.log"
    # The registry's node package brings the headers: node-gyp builds against them, offline.
    (cd "$build.partial" && PATH="$n24:$PATH" npm_config_nodedir="$(dirname "$n24")" npm run build-release) \
      >"$log" 2>&1 || { cat "$log" >&2; exit 1; }
    mv "$build.partial" "$build"
  fi
  exec 9>&-
fi
export NODE_OPTIONS="--require $root/scripts/node24-addons.cjs${NODE_OPTIONS:+ $NODE_OPTIONS}"
PATH="$n24:$PATH" "$@"
