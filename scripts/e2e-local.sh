#!/usr/bin/env sh
# Browser tests against a web export of their own, so several runs can go side by side:
#   sh scripts/e2e-local.sh <name> [e2e/x.test.ts ...]
# Builds into dist-<name>/ (a port number, by habit) with its own Metro cache, then runs the
# named tests (all by default); SKIP_EXPORT=1 reuses the last build. Each test file starts its
# demo services on a free port, so the build serves on any.
set -eu
cd "$(dirname "$0")/.."
NAME="$1"
shift
. scripts/web-env.sh
export DIST_DIR="$PWD/dist-$NAME"
export TMPDIR="${TMPDIR:-/tmp}/merivox-e2e-$NAME"
mkdir -p "$TMPDIR"
if [ "${SKIP_EXPORT:-}" != "1" ]; then
  npx expo export --platform web --clear --output-dir "$DIST_DIR" >/dev/null
fi
exec sh scripts/browser-tests.sh "$@"
