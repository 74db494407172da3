#!/usr/bin/env sh
# The build settings of the web export: every base URL points at the demo services on
# 127.0.0.1:$PORT unless set already. Sourced by the start and test scripts.
PORT="${PORT:-8080}"
DEMO_ORIGIN="http://127.0.0.1:${PORT}"
export PORT
export EXPO_PUBLIC_PUBLIC_API_URL="${EXPO_PUBLIC_PUBLIC_API_URL:-$DEMO_ORIGIN}"
export EXPO_PUBLIC_PREMIUM_API_URL="${EXPO_PUBLIC_PREMIUM_API_URL:-$DEMO_ORIGIN/premium}"
export EXPO_PUBLIC_CHAT_API_URL="${EXPO_PUBLIC_CHAT_API_URL:-$DEMO_ORIGIN/chat}"
export EXPO_PUBLIC_CHAT_ORIGIN="${EXPO_PUBLIC_CHAT_ORIGIN:-$DEMO_ORIGIN}"
export EXPO_PUBLIC_SHARE_BASE_URL="${EXPO_PUBLIC_SHARE_BASE_URL:-$DEMO_ORIGIN}"
export EXPO_PUBLIC_CONTENT_URL="${EXPO_PUBLIC_CONTENT_URL:-$DEMO_ORIGIN/content}"
