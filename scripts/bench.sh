#!/usr/bin/env bash
# Runs every benchmark under bench/ (each prints its own figures).
set -euo pipefail
cd "$(dirname "$0")/.."
shopt -s nullglob
files=(bench/*.bench.ts)
if [ ${#files[@]} -eq 0 ]; then echo "no benchmarks yet"; exit 0; fi
for f in "${files[@]}"; do
  echo "== $f"
  node --expose-gc --max-old-space-size=4096 --import tsx "$f"
done
