#!/usr/bin/env bash
# Builds the client and starts it against the local server stack (Prosody + the stand-in).
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-system.sh
bash scripts/ensure-node.sh
npm run build --silent
exec node --import tsx stack/cli.ts start
