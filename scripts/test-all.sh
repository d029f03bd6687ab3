#!/usr/bin/env bash
# The whole test suite: lint, types, app unit tests, server tests on SQLite and on a throwaway
# PostgreSQL cluster, then the end-to-end suite in Chromium against the real server.
set -euo pipefail
cd "$(dirname "$0")/.."
root=$(pwd)

step() { printf '\n==> %s\n' "$*"; }

chromium_path() {
  if [ -n "${CHROMIUM_PATH:-}" ]; then echo "$CHROMIUM_PATH"; return; fi
  command -v chromium || command -v chromium-browser || command -v google-chrome || true
}
# Chromium and PostgreSQL's server binaries from Debian's packages where they are missing and we
# may install them; otherwise it names what to install, and stops only without Chromium.
bash scripts/system-packages.sh
CHROMIUM=$(chromium_path)
export CHROMIUM_PATH=$CHROMIUM

step "lint: formatting, the server's layers and each table's one home"
npm run lint

step "type check"
npx tsc -b

step "app unit tests"
npm test -w app -- --ci

step "app bundles for Android and iOS"
bash app/scripts/export-native.sh

step "server tests on SQLite"
(cd server && TEST_DIALECT=sqlite npx vitest run)

step "server reliability on SQLite: SIGKILL crashes, graceful stop, load, several processes, storage faults, interrupted upgrades"
(cd server && TEST_DIALECT=sqlite npm run test:reliability)

pgdir=$(mktemp -d /tmp/studio-pg.XXXXXX)
cleanup() { "$root/scripts/pg-throwaway.sh" stop "$pgdir" || true; }
trap cleanup EXIT
pgurl=$("$root/scripts/pg-throwaway.sh" start "$pgdir")
if [ "$pgurl" = "no-postgres" ]; then
  step "server tests on PostgreSQL: SKIPPED (no initdb/pg_ctl on this machine; install Debian's postgresql)"
else
  step "server tests on PostgreSQL"
  (cd server && TEST_DIALECT=postgres TEST_DATABASE_URL=$pgurl npx vitest run)
  step "server reliability on PostgreSQL: SIGKILL crashes, graceful stop, load, database outages, several processes, interrupted upgrades"
  (cd server && TEST_DIALECT=postgres TEST_DATABASE_URL=$pgurl npm run test:reliability)
fi

step "build the browser app and the desk"
npm run build

step "end-to-end suite in Chromium"
npm test -w e2e
