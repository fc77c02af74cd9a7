#!/usr/bin/env bash
# npm test: set up what is missing, build, check and run every test.
set -euo pipefail
cd "$(dirname "$0")/.."
# shellcheck source=scripts/step.sh
source scripts/step.sh
STEP_TAG=test
bash scripts/setup.sh
node scripts/build.mjs
step "type check (tsc)" npx tsc -p tsconfig.json --noEmit
step "lint (eslint)" npx eslint .
mkdir -p test-output
bash scripts/with-display.sh bash scripts/vitestAgain.sh "$@"
