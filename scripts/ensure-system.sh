#!/usr/bin/env bash
# Installs what the local stack and the browser tests need: Debian's prosody, chromium and openssl.
set -euo pipefail
missing=()
command -v prosody >/dev/null 2>&1 || missing+=(prosody)
command -v chromium >/dev/null 2>&1 || missing+=(chromium)
command -v openssl >/dev/null 2>&1 || missing+=(openssl)
if [ ${#missing[@]} -gt 0 ]; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "Installing ${missing[*]} from Debian's packages..."
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${missing[@]}" >/dev/null
  else
    echo "Missing system packages: ${missing[*]}." >&2
    echo "Install them first, for example: sudo apt-get install -y ${missing[*]}" >&2
    exit 1
  fi
fi

# The stand-in serves the web services on port 443, as the app's endpoints expect.
if [ "$(id -u)" != "0" ]; then
  start=$(cat /proc/sys/net/ipv4/ip_unprivileged_port_start 2>/dev/null || echo 1024)
  if [ "$start" -gt 443 ]; then
    echo "The local stack listens on port 443: run as root, or allow it with" >&2
    echo "  sudo sysctl net.ipv4.ip_unprivileged_port_start=443" >&2
    exit 1
  fi
fi
