#!/usr/bin/env bash
# Starts the local room service (port 8200) and the app's Vite dev server (port 8100)
# together; Ctrl-C, or stopping npm however, stops both and all they started. The service runs under a watcher: it restarts by itself when
# its sources change, and on the Return key, while the app's server keeps running.
set -euo pipefail
cd "$(dirname "$0")/.."
scripts/ensure-deps.sh
scripts/ensure-tools.sh
export SERVICE_PORT="${SERVICE_PORT:-8200}"
APP_PORT="${APP_PORT:-8100}"
export APP_PORT
# The app talks to this service: SERVICE_PORT is the one setting that moves it.
service="http://127.0.0.1:${SERVICE_PORT}"
export VITE_ZELL_API_SERVER="${VITE_ZELL_API_SERVER:-$service}"
export VITE_ZELL_SERVER="${VITE_ZELL_SERVER:-$service}"
export VITE_CHAT_SERVER_PORT="${VITE_CHAT_SERVER_PORT:-$SERVICE_PORT}"
# One control key for every run of the service, so a restart keeps the console's address.
export SERVICE_CONTROL_KEY="${SERVICE_CONTROL_KEY:-$(node -e "process.stdout.write(require('node:crypto').randomBytes(18).toString('base64url'))")}"
# The dev server's pages may read the outbox.
export SERVICE_APP_ORIGINS="${SERVICE_APP_ORIGINS:-http://127.0.0.1:${APP_PORT},http://localhost:${APP_PORT}}"
pids=()
# Everything started here, children of children too (the service under its watcher, the
# media worker and the generated presenters under the service).
tree() {
  local c
  for c in $(ps -o pid= --ppid "$1" 2>/dev/null); do tree "$c"; done
  echo "$1"
}
cleanup() {
  trap - EXIT INT TERM
  kill "$watchdog" 2>/dev/null || true
  local all=()
  for p in "${pids[@]}"; do all+=($(tree "$p")); done
  [ ${#all[@]} -eq 0 ] || kill "${all[@]}" 2>/dev/null || true
  sleep 1
  [ ${#all[@]} -eq 0 ] || kill -9 "${all[@]}" 2>/dev/null || true
  wait 2>/dev/null || true
}
watchdog=
trap cleanup EXIT INT TERM
# Whoever started this (npm) going away, however it went, stops everything too.
parent=$PPID
( while kill -0 "$parent" 2>/dev/null; do sleep 1; done; kill -TERM $$ 2>/dev/null ) </dev/null &
watchdog=$!
# Background jobs read /dev/null; the watcher gets the terminal through a saved descriptor.
exec 3<&0
echo "Ctrl-C stops both; Return restarts the room service alone."
export APP_URL="http://127.0.0.1:${APP_PORT}/"
# The tools run directly, not through npx, so the pids below are theirs to stop.
node_modules/.bin/tsx watch --clear-screen=false service/src/main.ts <&3 & pids+=($!)
node_modules/.bin/vite --clearScreen false --logLevel warn & pids+=($!)
# The service prints the one banner (addresses, console key, demo e-mail) once it listens.
wait -n "${pids[@]}"
