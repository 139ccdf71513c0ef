#!/usr/bin/env bash
# Runs every test: unit (Node), component (jsdom), stack (real Prosody + stand-in) and browser end-to-end.
set -uo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-system.sh || exit 1
bash scripts/ensure-node.sh || exit 1

results=build/test-results
rm -rf "$results" && mkdir -p "$results"
status=0
run() {
  local name=$1; shift
  echo "=== $name ==="
  if "$@"; then return; fi
  # A test runner that failed before writing its report never ran a test (a start-up error): one more try.
  local report="$results/$name.json"
  if [[ "$*" == *"$report"* && ! -f "$report" ]]; then
    echo "=== $name did not start; once more ==="
    "$@" && return
  fi
  echo "=== $name FAILED ==="
  status=1
}

run build npm run build --silent
# The build checks the app; this checks the tests, the stack and the scripts too.
run types npx tsc -p tsconfig.node.json
run unit npx vitest run --project unit --reporter=default --reporter=json --outputFile.json="$results/unit.json"
run components npx ng test --watch=false --reporters=default --reporters=json --output-file="$results/components.json"
run stack npx vitest run --project stack --reporter=default --reporter=json --outputFile.json="$results/stack.json"
run e2e npx vitest run --project e2e --reporter=default --reporter=json --outputFile.json="$results/e2e.json"

for name in unit components stack e2e; do
  [ -f "$results/$name.json" ] || { echo "$name: no report (it did not run)"; status=1; }
done
node scripts/test-summary.mjs "$results" || status=1
exit $status
