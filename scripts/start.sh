#!/usr/bin/env bash
# Installs the npm packages when needed, builds the app and serves it on localhost.
set -euo pipefail
cd "$(dirname "$0")/.."
lock_hash=$(sha256sum package-lock.json | cut -c1-64)
if [ ! -f node_modules/.lock-hash ] || [ "$(cat node_modules/.lock-hash)" != "$lock_hash" ]; then
  npm ci --no-audit --no-fund
  echo "$lock_hash" > node_modules/.lock-hash
fi
npx tsx scripts/copy-models.ts
npx vite build --logLevel warn
PORT="${PORT:-5173}"
echo "Dorvane is served at http://127.0.0.1:${PORT}/  (demo drive, no account: http://127.0.0.1:${PORT}/?demo)"
exec npx vite preview --host 127.0.0.1 --port "$PORT" --strictPort
