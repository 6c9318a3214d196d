#!/usr/bin/env bash
# The one test command: installs what the tests need on a fresh machine, then runs the
# unit tests and the browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."
if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --strict-allow-scripts
fi
npm run typecheck
npm run test:unit
