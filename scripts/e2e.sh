#!/usr/bin/env bash
# Builds the app for the browser tests and runs them (all, or the files given) against the
# local room service. E2E_PORT picks the port (default 8290); each port gets its own build
# folder, so two runs on different ports never disturb each other.
set -euo pipefail
cd "$(dirname "$0")/.."
port=${E2E_PORT:-8290}
dist=dist-e2e
[ "$port" = 8290 ] || dist=dist-e2e-$port
export E2E_PORT=$port E2E_DIST=$dist
export CHROMIUM_PATH=${CHROMIUM_PATH:-$(scripts/ensure-chromium.sh)}
base=http://127.0.0.1:$port
VITE_ZELL_API_SERVER=$base VITE_ZELL_SERVER=$base VITE_CHAT_SERVER_PORT=$port \
  npx vite build --outDir "$dist" --emptyOutDir --logLevel warn
npx vitest run -c vitest.e2e.config.ts "$@"
