#!/usr/bin/env sh
# npm test: every check the project has, in the order CI runs them.
set -eu
cd "$(dirname "$0")/.."
sh scripts/ensure-deps.sh
# The browser tests serve the build from their own demo server on this port.
PORT="${E2E_PORT:-8091}"
. scripts/web-env.sh

echo "== Type check"
npx tsc --noEmit -p .
echo "== Lint (ESLint + Prettier)"
npx eslint . --max-warnings 0
echo "== Unit and component tests (Jest)"
npx jest --ci
echo "== Web export"
npx expo export --platform web --clear >/dev/null
echo "== Browser tests (Chromium)"
node --import tsx --test --test-concurrency=1 e2e/*.test.ts
