#!/usr/bin/env bash
# The whole test suite: lint, types, app unit tests, the app's phone bundles, server tests on SQLite
# and on a throwaway PostgreSQL cluster, the real-process reliability suites on both, the browser
# builds, then the end-to-end suite in Chromium against the real server.
#
# Steps that do not depend on one another run at the same time. Each step's output goes to a file of
# its own and is printed whole when the step ends, so that lines of different steps never mix. Every
# step runs even when another fails; the script fails when any step failed or could not run, and
# ends with each step's time.
#
# The server suite on SQLite and the end-to-end suite run a second time under Node 24 LTS, taken
# from the registry's `node` package (scripts/with-node24.sh, which builds the SQLite driver for it
# beside node_modules, so that the two Nodes' runs can overlap): each after its Node 20 run, when
# the machine has room for it.
#
# Parallelism (defaults for an 8-core machine): E2E_WORKERS test files of the end-to-end suite at
# once, each with its own server, database and browser (E2E_WORKERS_NODE24 for its Node 24 run,
# which has the machine nearly to itself); SERVER_TEST_WORKERS test files at once in each server
# suite.
set -uo pipefail
cd "$(dirname "$0")/.."
root=$(pwd)
export E2E_WORKERS=${E2E_WORKERS:-3}
e2e_workers_node24=${E2E_WORKERS_NODE24:-5}
server_workers=${SERVER_TEST_WORKERS:-4}

chromium_path() {
  if [ -n "${CHROMIUM_PATH:-}" ]; then echo "$CHROMIUM_PATH"; return; fi
  command -v chromium || command -v chromium-browser || command -v google-chrome || true
}
# Chromium and PostgreSQL's server binaries from Debian's packages where they are missing and we
# may install them; otherwise it names what to install, and stops only without Chromium.
bash scripts/system-packages.sh || exit 1
CHROMIUM=$(chromium_path)
export CHROMIUM_PATH=$CHROMIUM

logs=$(mktemp -d /tmp/studio-test-logs.XXXXXX)
pgdir=$(mktemp -d /tmp/studio-pg.XXXXXX)
cleanup() {
  "$root/scripts/pg-throwaway.sh" stop "$pgdir" || true
  rm -rf "$logs"
}
trap cleanup EXIT
: >"$logs/results"
began=$SECONDS

# One line per step in the results: status (0, an exit code, or "skipped"), seconds, name.
record() {
  printf '%s\t%s\t%s\n' "$1" "$2" "$3" >>"$logs/results"
}

# step NAME COMMAND...: runs the command with its output in a file, then prints the whole of it
# under a heading (one step at a time: the lock keeps two endings from printing at once).
step() {
  local name=$1
  shift
  local log
  log="$logs/$(printf '%s' "$name" | tr -c 'A-Za-z0-9' '_').log"
  local started=$SECONDS status=0
  printf -- '--> started: %s\n' "$name"
  "$@" >"$log" 2>&1 </dev/null || status=$?
  local took=$((SECONDS - started)) outcome=passed
  [ "$status" = 0 ] || outcome="FAILED (exit $status)"
  {
    flock 9
    printf '\n==> %s: %s in %ss\n' "$name" "$outcome" "$took"
    cat "$log"
    record "$status" "$took" "$name"
  } 9>"$logs/print.lock"
  return "$status"
}

skip() {
  printf '\n==> %s: not run, %s\n' "$1" "$2"
  record skipped 0 "$1"
}

# A step that others wait for leaves its outcome in a mark; `awaits NAME` waits for the mark and
# succeeds when that step passed.
mark() {
  local status=0
  "${@:2}" || status=$?
  echo "$status" >"$logs/mark-$1"
  return "$status"
}

awaits() {
  while [ ! -f "$logs/mark-$1" ]; do sleep 1; done
  [ "$(cat "$logs/mark-$1")" = 0 ]
}

node24_setup="Node 24 from the registry, with the SQLite driver built for it"
node24_server="server tests on SQLite under Node 24"
node24_e2e="end-to-end suite in Chromium under Node 24 ($e2e_workers_node24 files at once)"

prepare_node24() {
  bash scripts/with-node24.sh node -e \
    "require('better-sqlite3'); require('sharp'); console.log('Node', process.version, 'loads the SQLite driver and sharp')"
}

server_tests_node24() {
  bash scripts/with-node24.sh bash -c \
    "cd server && TEST_DIALECT=sqlite npx vitest run --maxWorkers=$server_workers"
}

# The app's unit tests check screens whose updates come on timers: they run while the machine is
# least busy, beside the lint, the type check and the first minutes of the reliability suites,
# before the other steps start.
first_steps() {
  step "lint" npm run lint &
  step "type check" npx tsc -b &
  step "app unit tests" npm test -w app -- --ci
  wait
}

# The phone bundles and the browser build both run Metro on the app: one after the other, so that
# neither reads a cache entry the other is writing.
lane_browser() {
  if step "build the browser app and the desk" bash -c 'npm run build -w app && npm run build -w desk'; then
    step "app bundles for Android and iOS" bash app/scripts/export-native.sh &
    step "end-to-end suite in Chromium ($E2E_WORKERS files at once)" npm test -w e2e
    if awaits node24; then
      step "$node24_e2e" env E2E_WORKERS="$e2e_workers_node24" bash scripts/with-node24.sh npm test -w e2e
    else
      skip "$node24_e2e" "Node 24 could not be set up"
    fi
    wait
  else
    skip "app bundles for Android and iOS" "the browser build failed"
    skip "end-to-end suite in Chromium" "the browser build failed"
    skip "$node24_e2e" "the browser build failed"
  fi
}

lane_sqlite() {
  step "server tests on SQLite" server_tests sqlite
  if awaits node24; then
    step "$node24_server" server_tests_node24
  else
    skip "$node24_server" "Node 24 could not be set up"
  fi
}

# server_tests DIALECT [DATABASE_URL], reliability DIALECT [DATABASE_URL]
server_tests() {
  (cd server && TEST_DIALECT=$1 TEST_DATABASE_URL=${2:-} npx vitest run --maxWorkers="$server_workers")
}

reliability() {
  (cd server && TEST_DIALECT=$1 TEST_DATABASE_URL=${2:-} npm run test:reliability)
}

sqlite_reliability="server reliability on SQLite: SIGKILL crashes, graceful stop, load, several processes, storage faults, interrupted upgrades"
postgres_reliability="server reliability on PostgreSQL: SIGKILL crashes, graceful stop, load, database outages, several processes, interrupted upgrades"

# Before the lanes: the gallery page's script, which every server the tests start reads when it is
# there (written while one starts, it could be read half-written).
if step "build the server's gallery script" npm run build -w server; then
  pgurl=$("$root/scripts/pg-throwaway.sh" start "$pgdir") || pgurl=failed
  case "$pgurl" in
    no-postgres)
      skip "server tests on PostgreSQL" "no initdb/pg_ctl on this machine; install Debian's postgresql"
      skip "server reliability on PostgreSQL" "no initdb/pg_ctl on this machine"
      ;;
    failed)
      printf '\n==> the throwaway PostgreSQL cluster did not start:\n'
      cat "$pgdir/initdb.log" "$pgdir/server.log" 2>/dev/null
      record 1 0 "start a throwaway PostgreSQL cluster"
      ;;
  esac
  has_postgres() { [ "$pgurl" != no-postgres ] && [ "$pgurl" != failed ]; }

  # The real-process suites wait on processes much of the time: they run from the start to the end.
  step "$sqlite_reliability" reliability sqlite &
  if has_postgres; then step "$postgres_reliability" reliability postgres "$pgurl" & fi
  # Fetching Node 24 and compiling the driver take one core, beside the first steps.
  mark node24 step "$node24_setup" prepare_node24 &
  (first_steps)
  lane_browser &
  lane_sqlite &
  if has_postgres; then step "server tests on PostgreSQL" server_tests postgres "$pgurl" & fi
  wait
else
  skip "everything else" "the server build failed"
fi

printf '\n==> Summary (%ss in all)\n' "$((SECONDS - began))"
failed=0
while IFS=$'\t' read -r status took name; do
  case "$status" in
    0) printf '  passed   %5ss  %s\n' "$took" "$name" ;;
    skipped) printf '  not run         %s\n' "$name" ;;
    *) printf '  FAILED   %5ss  %s\n' "$took" "$name"; failed=1 ;;
  esac
done <"$logs/results"
# Without PostgreSQL its steps are left out, as before; anything else not run is a failure.
if grep -v -e 'PostgreSQL' "$logs/results" | grep -q '^skipped'; then failed=1; fi
exit "$failed"
