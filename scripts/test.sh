#!/usr/bin/env sh
# npm test: every check the project has, as CI runs them. The type check, the lint, Jest and
# the web export start at once; then the browser tests run, side by side (scripts/browser-
# tests.sh: each file with demo services of its own on a free port, E2E_CONCURRENCY files at
# once; beside Jest they would starve its tests on a busy machine; the export keeps to 3
# workers for the same reason). Each step's output is
# shown whole, in this order, once it ends; the first step that fails stops the run and
# everything still running.
set -eu
cd "$(dirname "$0")/.."
sh scripts/ensure-deps.sh
. scripts/web-env.sh

LOGS="$(mktemp -d)"
RUNNING=""
cleanup() {
  for pid in $RUNNING; do kill -TERM -- "-$pid" 2>/dev/null || true; done
  rm -rf "$LOGS"
}
trap cleanup EXIT
trap 'exit 130' INT TERM

# start NAME COMMAND…: runs a step in the background, in a process group of its own.
start() {
  name="$1"
  shift
  setsid "$@" >"$LOGS/$name.log" 2>&1 &
  eval "PID_$name=$!"
  RUNNING="$RUNNING $!"
}

# finish NAME TITLE: waits for a step and shows its output; a failed step ends the run.
finish() {
  eval "pid=\$PID_$1"
  echo "== $2"
  status=0
  wait "$pid" || status=$?
  RUNNING="$(echo " $RUNNING " | sed "s/ $pid / /")"
  cat "$LOGS/$1.log"
  if [ "$status" -ne 0 ]; then
    echo "== $2 failed (exit status $status)" >&2
    exit "$status"
  fi
}

start export sh -c "npx expo export --platform web --clear --max-workers 3 >/dev/null"
start typecheck npx tsc --noEmit -p .
# The web build, its .web files resolved first.
start typecheck_web npx tsc --noEmit -p tsconfig.web.json
start lint npm run --silent lint
# The time limit bounds a hang; beside the other steps a busy machine needs more than 30 s.
start jest npx jest --ci --maxWorkers=50% --testTimeout=120000 --json --outputFile="$LOGS/jest.json"

finish typecheck "Type check"
finish typecheck_web "Type check of the web build"
finish lint "Lint (ESLint + Prettier)"
finish jest "Unit and component tests (Jest)"
finish export "Web export"
echo "== Browser tests (Chromium)"
sh scripts/browser-tests.sh --tap-dir "$LOGS/e2e"
node scripts/test-summary.mjs "$LOGS/jest.json" "$LOGS/e2e"
