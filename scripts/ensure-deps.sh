#!/usr/bin/env bash
# Installs the npm packages when they are missing or older than the lock file. A fresh clone
# gets a clean `npm ci`; an existing tree is brought up to date in place, so an interrupted
# run never leaves it empty.
set -euo pipefail
cd "$(dirname "$0")/.."
stamp=node_modules/.install-stamp
if [ ! -f "$stamp" ] || [ package-lock.json -nt "$stamp" ] || [ package.json -nt "$stamp" ]; then
  echo "installing npm packages..."
  if [ -d node_modules ] && [ -n "$(ls -A node_modules 2>/dev/null)" ]; then
    npm install --no-audit --no-fund
  else
    npm ci --no-audit --no-fund
  fi
  touch "$stamp"
fi
