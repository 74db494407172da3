#!/usr/bin/env sh
# The browser tests against the web export in DIST_DIR (dist/ by default), side by side: each
# file runs in its own process with demo services and a Chromium of its own on a free port.
#   sh scripts/browser-tests.sh [node --test options] [e2e/x.test.ts ...]   (all files by default)
# E2E_CONCURRENCY sets how many files run at once (6 by default).
set -eu
cd "$(dirname "$0")/.."
files=0
for arg in "$@"; do
  case "$arg" in *.test.ts) files=$((files + 1)) ;; esac
done
if [ "$files" -eq 0 ]; then set -- "$@" e2e/*.test.ts; fi
exec node --import tsx --test --test-concurrency="${E2E_CONCURRENCY:-6}" --test-timeout=600000 "$@"
