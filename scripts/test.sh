#!/usr/bin/env bash
# Installs what the tests need (npm packages, Debian's chromium and the fixture tools),
# then runs the type check, the unit tests, the build and the browser tests.
set -uo pipefail
cd "$(dirname "$0")/.."

bash scripts/install-deps.sh || exit 1

mkdir -p .test-results
rm -f .test-results/*.json
status=0

echo "== analysis models"
npx tsx scripts/copy-models.ts || status=1

echo "== type check"
npx tsc --noEmit -p tsconfig.json || status=1

echo "== unit tests"
npx vitest run --reporter=default --reporter=json --outputFile.json=.test-results/unit.json || status=1

echo "== build"
if npx vite build --logLevel warn; then
  echo "== browser tests"
  npx vitest run --config vitest.e2e.config.ts --reporter=default --reporter=json --outputFile.json=.test-results/e2e.json || status=1
else
  echo "build failed: browser tests not run"
  status=1
fi

node scripts/summary.mjs .test-results/unit.json .test-results/e2e.json || status=1
exit $status
