#!/usr/bin/env sh
# npm test: every check the project has, in the order CI runs them. The web export builds in
# the background meanwhile; the browser tests then run side by side, each file with demo
# services of its own on a free port (scripts/browser-tests.sh, E2E_CONCURRENCY at once).
set -eu
cd "$(dirname "$0")/.."
sh scripts/ensure-deps.sh
. scripts/web-env.sh

REPORTS="$(mktemp -d)"
EXPORT_PID=""
cleanup() {
  if [ -n "$EXPORT_PID" ]; then kill "$EXPORT_PID" 2>/dev/null || true; fi
  rm -rf "$REPORTS"
}
trap cleanup EXIT

npx expo export --platform web --clear >"$REPORTS/export.log" 2>&1 &
EXPORT_PID=$!

echo "== Type check"
npx tsc --noEmit -p .
echo "== Lint (ESLint + Prettier)"
npm run --silent lint
echo "== Unit and component tests (Jest)"
npx jest --ci --maxWorkers=50% --json --outputFile="$REPORTS/jest.json"
echo "== Web export"
if ! wait "$EXPORT_PID"; then
  EXPORT_PID=""
  cat "$REPORTS/export.log" >&2
  echo "The web export failed (its output is above)." >&2
  exit 1
fi
EXPORT_PID=""
echo "== Browser tests (Chromium)"
sh scripts/browser-tests.sh \
  --test-reporter=spec --test-reporter-destination=stdout \
  --test-reporter=tap --test-reporter-destination="$REPORTS/e2e.tap"
node scripts/test-summary.mjs "$REPORTS/jest.json" "$REPORTS/e2e.tap"
