#!/usr/bin/env bash
# `bash scripts/test-under-load.sh [RUNS]`: the whole test command, RUNS times in a row (3 by
# default), on a fresh clone of this repository's HEAD, while stress-ng keeps every core busy.
# A test that depends on the machine's speed fails here. The packages are installed before the
# load starts; the logs stay in the printed folder. Not run by CI: it takes half an hour or more.
set -euo pipefail
ROOT="$(cd "$(dirname "$0")/.." && pwd)"
RUNS="${1:-3}"

if ! command -v stress-ng >/dev/null 2>&1; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    apt-get update
    DEBIAN_FRONTEND=noninteractive apt-get install -y --no-install-recommends stress-ng
  else
    echo "stress-ng não encontrado: instale o pacote \"stress-ng\" (como root: apt-get install stress-ng)." >&2
    exit 1
  fi
fi

WORK="$(mktemp -d "${TMPDIR:-/tmp}/quelvo-load-XXXXXX")"
echo "Clone e registros em $WORK"
git clone --quiet "$ROOT" "$WORK/clone"
cd "$WORK/clone"
echo "Commit $(git rev-parse --short HEAD); instalando os pacotes (sem carga)..."
# On Node 20 the install runs under the Node the project brings along, as npm test does.
bin="$(node scripts/node-lts.mjs "o teste sob carga")"
if [ -n "$bin" ]; then export PATH="$bin:$PATH"; fi
npm ci --strict-allow-scripts > "$WORK/install.log" 2>&1

# Every core busy, for at most three hours even if this script is killed hard.
stress-ng --cpu 0 --timeout 3h --quiet &
STRESS=$!
trap 'kill "$STRESS" 2>/dev/null || true; wait "$STRESS" 2>/dev/null || true' EXIT
sleep 2

failed=0
for run in $(seq 1 "$RUNS"); do
  started=$(date +%s)
  if npm test > "$WORK/run-$run.log" 2>&1; then outcome="verde"; else outcome="VERMELHO"; failed=$((failed + 1)); fi
  echo "Execução $run de $RUNS: $outcome em $(( $(date +%s) - started )) s — $(tail -n 1 "$WORK/run-$run.log")"
done
echo "$((RUNS - failed)) de $RUNS execuções verdes sob carga."
[ "$failed" -eq 0 ]
