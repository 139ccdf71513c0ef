#!/usr/bin/env bash
# npm ci when node_modules is missing or older than the lock file (always in CI).
set -euo pipefail
cd "$(dirname "$0")/.."
stamp=node_modules/.orbanvelle-lock-hash
want=$(sha256sum package-lock.json | cut -d' ' -f1)
if [ "${CI:-}" = "true" ] || [ ! -f "$stamp" ] || [ "$(cat "$stamp")" != "$want" ]; then
  npm ci --no-audit --no-fund
  echo "$want" > "$stamp"
fi
