#!/usr/bin/env bash
# The system programs the test suite drives: Chromium for the end-to-end suite, PostgreSQL's server
# binaries (initdb, pg_ctl) for the PostgreSQL runs. Where one is missing and this machine lets us
# install system packages (root, or sudo without a password, with apt-get), Debian's package goes in;
# otherwise one line says what to install.
# Exit status 1 when Chromium is still missing; without PostgreSQL its runs are skipped (status 0).
set -euo pipefail

has_chromium() {
  if [ -n "${CHROMIUM_PATH:-}" ]; then [ -x "$CHROMIUM_PATH" ]; return; fi
  command -v chromium || command -v chromium-browser || command -v google-chrome
} >/dev/null 2>&1

has_postgres() {
  { command -v initdb && command -v pg_ctl; } || ls /usr/lib/postgresql/*/bin/initdb
} >/dev/null 2>&1

missing() {
  local packages=()
  has_chromium || packages+=(chromium)
  has_postgres || packages+=(postgresql)
  echo "${packages[@]}"
}

as_root() {
  if [ "$(id -u)" = "0" ]; then "$@"; else sudo -n "$@"; fi
}

may_install() {
  command -v apt-get >/dev/null 2>&1 || return 1
  [ "$(id -u)" = "0" ] || { command -v sudo >/dev/null 2>&1 && sudo -n true 2>/dev/null; }
}

read -r -a packages <<<"$(missing)"
if [ ${#packages[@]} -gt 0 ] && may_install; then
  echo "Installing Debian's ${packages[*]} for the test suite"
  as_root env DEBIAN_FRONTEND=noninteractive apt-get update -qq
  as_root env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${packages[@]}"
  read -r -a packages <<<"$(missing)"
fi
[ ${#packages[@]} -eq 0 ] && exit 0

echo "Missing ${packages[*]}: install with 'sudo apt-get install -y ${packages[*]}'$(has_chromium || echo ' (or set CHROMIUM_PATH to a Chromium binary)'), then run npm test again." >&2
has_chromium
