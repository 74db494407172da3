#!/usr/bin/env sh
# The browser tests against the web export in DIST_DIR (dist/ by default), side by side, each
# file with demo services and a Chromium of its own; see scripts/browser-tests.mjs.
#   sh scripts/browser-tests.sh [--tap-dir DIR] [--test-name-pattern=P] [e2e/x.test.ts ...]
# E2E_CONCURRENCY sets how many files run at once (6 by default); E2E_RETRIES=0 stops a failed
# file from being run a second time.
set -eu
cd "$(dirname "$0")/.."
exec node scripts/browser-tests.mjs "$@"
