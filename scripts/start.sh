#!/usr/bin/env bash
# npm start: set up what is missing, build, and start the app.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
node scripts/build.mjs
ANNOUNCE_DISPLAY="Kestrova is running on display" exec bash scripts/with-display.sh node dist/main/index.js "$@"
