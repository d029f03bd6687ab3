#!/usr/bin/env bash
# Runs a command under Node 24 LTS: its `node` first on PATH, and the SQLite driver's native module
# built against Node 24's headers in place of the machine's own build, which is put back afterwards.
#   scripts/with-node24.sh npm test -w e2e
set -euo pipefail
root=$(cd "$(dirname "$0")/.." && pwd)
n24=$(bash "$root/scripts/node24.sh")
driver="$root/node_modules/better-sqlite3"
native="$driver/build/Release/better_sqlite3.node"
version=$(node -p "require('$driver/package.json').version")
cache="$root/.tmp/node24/better_sqlite3-$version.node"
own="$root/.tmp/node24/better_sqlite3-own.node"

# A new file renamed into place: a process still running on the old one keeps its copy.
install_native() { cp "$1" "$native.next" && mv -f "$native.next" "$native"; }
cp "$native" "$own"
restore() { install_native "$own"; }
trap restore EXIT
if [ ! -f "$cache" ]; then
  # Built once per driver version; the registry's headers come with the Node 24 package.
  (cd "$root" && PATH="$n24:$PATH" npm_config_nodedir="$(dirname "$n24")" npm rebuild better-sqlite3 >"$root/.tmp/node24/rebuild.log" 2>&1) \
    || { cat "$root/.tmp/node24/rebuild.log" >&2; exit 1; }
  cp "$native" "$cache"
fi
install_native "$cache"
PATH="$n24:$PATH" "$@"
