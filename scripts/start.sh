#!/usr/bin/env sh
# npm start: install what is missing, build the web app for the demo services, serve both.
set -eu
cd "$(dirname "$0")/.."
sh scripts/ensure-deps.sh
. scripts/web-env.sh
echo "Building the web app for ${DEMO_ORIGIN}…"
npx expo export --platform web --clear >/dev/null
echo "Open ${DEMO_ORIGIN}/ in a browser (Ctrl-C stops)."
exec npx tsx demo/main.ts
