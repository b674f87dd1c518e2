#!/usr/bin/env bash
# Starts the local room service (port 8200) and the app's Vite dev server (port 8100)
# together; Ctrl-C stops both.
set -euo pipefail
cd "$(dirname "$0")/.."
scripts/ensure-deps.sh
scripts/ensure-tools.sh
export SERVICE_PORT="${SERVICE_PORT:-8200}"
APP_PORT="${APP_PORT:-8100}"
export APP_PORT
# One control key for the service and the lines below; random unless given.
export SERVICE_CONTROL_KEY="${SERVICE_CONTROL_KEY:-$(node -e "process.stdout.write(require('node:crypto').randomBytes(18).toString('base64url'))")}"
# The dev server's pages may read the outbox.
export SERVICE_APP_ORIGINS="${SERVICE_APP_ORIGINS:-http://127.0.0.1:${APP_PORT},http://localhost:${APP_PORT}}"
pids=()
cleanup() {
  trap - EXIT INT TERM
  for p in "${pids[@]}"; do kill "$p" 2>/dev/null || true; done
  wait 2>/dev/null || true
}
trap cleanup EXIT INT TERM
npx tsx service/src/main.ts & pids+=($!)
npx vite --clearScreen false --logLevel warn & pids+=($!)
for _ in $(seq 1 50); do
  # A route without the key, so the key never shows in the process list.
  curl -fsS "http://127.0.0.1:${SERVICE_PORT}/zell_app/sessions/v2/info/5101" >/dev/null 2>&1 && break
  sleep 0.2
done
echo
echo "  open the app:     http://127.0.0.1:${APP_PORT}/"
echo "  presenter console: http://127.0.0.1:${SERVICE_PORT}/console?key=${SERVICE_CONTROL_KEY}"
echo "  demo e-mail:      demo@example.com (PINs appear here and in the console)"
echo "  Ctrl-C stops everything"
echo
wait -n "${pids[@]}"
