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
  curl -fsS "http://127.0.0.1:${SERVICE_PORT}/control/rooms" >/dev/null 2>&1 && break
  sleep 0.2
done
echo
echo "  open the app:     http://127.0.0.1:${APP_PORT}/"
echo "  presenter console: http://127.0.0.1:${SERVICE_PORT}/console"
echo "  demo e-mail:      demo@example.com (PINs appear here and at http://127.0.0.1:${SERVICE_PORT}/outbox)"
echo "  Ctrl-C stops everything"
echo
wait -n "${pids[@]}"
