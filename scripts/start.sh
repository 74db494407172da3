#!/usr/bin/env sh
# npm start: install what is missing, build the web app for the demo services, serve both.
# A busy port is reported at once, before the install and the build.
set -eu
cd "$(dirname "$0")/.."
. scripts/web-env.sh
if ! node -e '
  const server = require("node:net").createServer();
  server.once("error", () => process.exit(1));
  server.listen(Number(process.env.PORT), "127.0.0.1", () => server.close(() => process.exit(0)));
'; then
  echo "Port ${PORT} on 127.0.0.1 is in use: stop what runs there, or pick another port (PORT=9000 npm start)." >&2
  exit 1
fi
sh scripts/ensure-deps.sh
echo "Building the web app for ${DEMO_ORIGIN}…"
npx expo export --platform web --clear >/dev/null
echo "Starting the demo services on ${DEMO_ORIGIN}…"
# Prints where to open the app, and the premium access URLs of this port, once it answers.
exec npx tsx demo/main.ts
