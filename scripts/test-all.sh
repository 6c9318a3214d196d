#!/usr/bin/env bash
# The one test command (`npm test`): installs what the tests need on a fresh machine, then
# type-checks, lints, builds the app and the host and runs the unit tests and the browser tests.
# Every phase runs even when an earlier one fails (the tests need only the build), and the end
# says which phases failed and what the tests that ran found.
set -uo pipefail
cd "$(dirname "$0")/.."

# Node 20 is past its end of life: the whole command runs again under the pinned Node the
# project brings along (installed once into .node/); any other unsupported line stops here.
bin="$(node scripts/node-lts.mjs "npm test")" || exit 1
if [ -n "$bin" ]; then
  PATH="$bin:$PATH" exec bash "$0" "$@"
fi

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --strict-allow-scripts || { echo "Fase que falhou: instalação (npm ci)" >&2; exit 1; }
fi

# The browser tests drive Debian's Chromium, never a downloaded browser.
if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1 && ! command -v chromium-browser >/dev/null 2>&1; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    apt-get update && DEBIAN_FRONTEND=noninteractive apt-get install -y --no-install-recommends chromium fonts-noto-color-emoji
  else
    echo "Chromium não encontrado: instale o pacote \"chromium\" (como root: apt-get install chromium) ou defina CHROMIUM_PATH." >&2
    exit 1
  fi
fi

export TZ=America/Sao_Paulo
failed=()
phase() {
  local name="$1"
  shift
  echo "== $name"
  "$@" || failed+=("$name")
}

# A report left by an earlier run is never summed as this one's.
rm -f test-results/vitest.json test-results/playwright.json
phase "typecheck" npm run typecheck
phase "lint" npm run lint
phase "build do app" npx vite build --logLevel warn
phase "build do host" node scripts/build-host.mjs
if [[ " ${failed[*]} " == *" build "* ]]; then
  echo "== testes não rodaram: a construção falhou"
else
  phase "testes de unidade" npm run test:unit -- --reporter=default --reporter=json --outputFile.json=test-results/vitest.json
  phase "testes de navegador" npm run test:e2e
fi
node scripts/test-summary.mjs || [ ${#failed[@]} -gt 0 ] || failed+=("resumo")
if [ ${#failed[@]} -gt 0 ]; then
  printf 'Fases que falharam: %s\n' "$(IFS=,; echo "${failed[*]}" | sed 's/,/, /g')"
  exit 1
fi
