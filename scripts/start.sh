#!/usr/bin/env bash
# Starts the app (Vite dev server) together with the local room service.
set -euo pipefail
cd "$(dirname "$0")/.."
scripts/ensure-deps.sh
scripts/ensure-tools.sh
pids=()
cleanup() { for p in "${pids[@]}"; do kill "$p" 2>/dev/null || true; done; wait 2>/dev/null || true; }
trap cleanup EXIT INT TERM
if [ -f service/src/main.ts ]; then
  npx tsx service/src/main.ts & pids+=($!)
fi
npx vite --clearScreen false & pids+=($!)
sleep 2
echo
echo "  open http://127.0.0.1:${APP_PORT:-8100}/ in a browser (Ctrl-C stops everything)"
echo
wait -n "${pids[@]}"
