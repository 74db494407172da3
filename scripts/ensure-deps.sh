#!/usr/bin/env sh
# Installs the project's packages when they are missing or differ from the lock file (by its
# hash, never by file times: see scripts/installed-packages.mjs).
set -eu
cd "$(dirname "$0")/.."
if [ ! -d node_modules ] || ! node scripts/installed-packages.mjs check; then
  echo "Installing packages (npm ci)…"
  npm ci --no-audit --no-fund
fi
