#!/usr/bin/env bash
# Builds the client and starts it against the local server stack (Prosody + the stand-in).
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-system.sh
bash scripts/ensure-node.sh
# The development build: the demo logs the raw XMPP traffic and the debug lines.
npm run build --silent -- --configuration development
exec node --import tsx stack/cli.ts start
