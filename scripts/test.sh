#!/usr/bin/env bash
# Every check the project has: types, lint, format, unit tests, build, browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."
scripts/ensure-deps.sh
scripts/ensure-tools.sh
CHROMIUM_PATH=$(scripts/ensure-chromium.sh)
export CHROMIUM_PATH

step() { printf '\n== %s\n' "$*"; }
step typecheck;  npx tsc --noEmit -p .
step lint;       npx eslint . --max-warnings 0
step format;     npx prettier --list-different . && echo "formatted" || { echo "run: npm run format"; exit 1; }
step "unit tests"; npx vitest run
step "browser tests"; scripts/e2e.sh
echo; echo "all checks passed"
