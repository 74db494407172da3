#!/usr/bin/env sh
# Browser tests against a web export of their own, so several can run side by side:
#   sh scripts/e2e-local.sh <port> [e2e/x.test.ts ...]
# Builds into dist-<port>/ with its own Metro cache, then runs the named tests (all by default).
set -eu
cd "$(dirname "$0")/.."
PORT="$1"
shift
. scripts/web-env.sh
export DIST_DIR="$PWD/dist-$PORT"
export TMPDIR="${TMPDIR:-/tmp}/merivox-e2e-$PORT"
mkdir -p "$TMPDIR"
if [ "${SKIP_EXPORT:-}" != "1" ]; then
  npx expo export --platform web --clear --output-dir "$DIST_DIR" >/dev/null
fi
if [ "$#" -eq 0 ]; then set -- e2e/*.test.ts; fi
node --import tsx --test --test-concurrency=1 "$@"
