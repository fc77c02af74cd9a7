#!/usr/bin/env bash
# npm test: set up what is missing, build, check and run every test.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
node scripts/build.mjs
npx tsc -p tsconfig.json --noEmit
npx eslint .
mkdir -p test-output
bash scripts/with-display.sh npx vitest run "$@"
