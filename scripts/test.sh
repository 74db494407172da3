#!/usr/bin/env sh
# npm test: every check the project has, in the order CI runs them.
set -eu
cd "$(dirname "$0")/.."
sh scripts/ensure-deps.sh
# The browser tests serve the build from their own demo server on this port.
PORT="${E2E_PORT:-8091}"
. scripts/web-env.sh

REPORTS="$(mktemp -d)"
trap 'rm -rf "$REPORTS"' EXIT

echo "== Type check"
npx tsc --noEmit -p .
npx tsc --noEmit -p tsconfig.web.json
echo "== Lint (ESLint + Prettier)"
npx eslint . --max-warnings 0
echo "== Unit and component tests (Jest)"
npx jest --ci --maxWorkers=50% --json --outputFile="$REPORTS/jest.json"
echo "== Web export"
npx expo export --platform web --clear >/dev/null
echo "== Browser tests (Chromium)"
node --import tsx --test --test-concurrency=1 \
  --test-reporter=spec --test-reporter-destination=stdout \
  --test-reporter=tap --test-reporter-destination="$REPORTS/e2e.tap" \
  e2e/*.test.ts
node scripts/test-summary.mjs "$REPORTS/jest.json" "$REPORTS/e2e.tap"
