#!/usr/bin/env bash
# Builds the web app and copies it, with the plugins' native parts, into android/ and ios/.
# The Capacitor CLI needs Node 22: npx fetches that Node as a package, so the machine's own
# Node may stay older. Arguments go to the CLI (`npm run cap:sync -- android`).
set -euo pipefail
cd "$(dirname "$0")/.."
cli=$(node -p "require('./package.json').devDependencies['@capacitor/cli']")
npm run build
# The project's .npmrc turns install scripts off; the node package installs its binary in one.
npx --ignore-scripts=false -y -p node@22 -p "@capacitor/cli@$cli" cap sync "$@"
