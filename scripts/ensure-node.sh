#!/usr/bin/env bash
# npm ci when node_modules is missing or older than the lock file (always in CI).
set -euo pipefail
cd "$(dirname "$0")/.."
major=$(node -p 'process.versions.node.split(".")[0]' 2>/dev/null || echo 0)
if [ "$major" -lt 20 ] || ! command -v npm >/dev/null 2>&1; then
  echo "Node.js 20 or later with npm is needed (found: $(node --version 2>/dev/null || echo none))." >&2
  exit 1
fi
stamp=node_modules/.orbanvelle-lock-hash
want=$(sha256sum package-lock.json | cut -d' ' -f1)
if [ "${CI:-}" = "true" ] || [ ! -f "$stamp" ] || [ "$(cat "$stamp")" != "$want" ]; then
  npm ci --no-audit --no-fund
  echo "$want" > "$stamp"
fi
