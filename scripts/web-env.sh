#!/usr/bin/env sh
# The build settings of the web export, sourced by the start, test and benchmark scripts. The
# export names no service address unless one is set (EXPO_PUBLIC_PUBLIC_API_URL and the others
# of src/core/config.ts): the app then talks to the origin its page came from, so one build
# serves on any port. PORT (8080 by default) is where `npm start` and `npm run demo` listen.
PORT="${PORT:-8080}"
DEMO_ORIGIN="http://127.0.0.1:${PORT}"
export PORT
