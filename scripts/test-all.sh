#!/usr/bin/env bash
# The one test command (`npm test`): installs what the tests need on a fresh machine, then
# type-checks, lints, builds the app and the host and runs the unit tests and the browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --strict-allow-scripts
fi

# The browser tests drive Debian's Chromium, never a downloaded browser.
if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1 && ! command -v chromium-browser >/dev/null 2>&1; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    apt-get update
    DEBIAN_FRONTEND=noninteractive apt-get install -y --no-install-recommends chromium fonts-noto-color-emoji
  else
    echo "Chromium não encontrado: instale o pacote \"chromium\" (como root: apt-get install chromium) ou defina CHROMIUM_PATH." >&2
    exit 1
  fi
fi

export TZ=America/Sao_Paulo
npm run typecheck
npm run lint
npx vite build --logLevel warn
node scripts/build-host.mjs
npm run test:unit -- --reporter=default --reporter=json --outputFile.json=test-results/vitest.json
npm run test:e2e
node scripts/test-summary.mjs
