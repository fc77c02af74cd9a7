#!/usr/bin/env bash
# Runs vitest; when a few test files fail, runs just those once more, alone, and takes their count from
# that second run. A file whose state is made once (beforeAll, a launched app) gets nothing from a test's
# own retries, and a file can fail for the load its neighbours put on a shared machine. A file that is
# truly broken fails both runs; one that passes the second is named with its first failure.
set -euo pipefail
read -r -a vitest <<<"${KESTROVA_VITEST:-npx vitest}"
most=${KESTROVA_AGAIN_MOST:-5}
record=$(mktemp "${TMPDIR:-/tmp}/kestrova-run.XXXXXX")
trap 'rm -f "$record"' EXIT
status=0
KESTROVA_RUN_RECORD=$record "${vitest[@]}" run "$@" || status=$?
[ "$status" -eq 0 ] && exit 0
# No record: vitest stopped before its end. Errors that no test caught and no file ran: nothing to run again.
failed=$(node -e '
  const text = require("node:fs").readFileSync(process.argv[1], "utf8");
  if (!text) process.exit(0);
  const r = JSON.parse(text);
  if (r.unhandledErrors > 0) process.exit(0);
  for (const f of r.files) if (f.failed > 0 || f.broken !== null || f.unhandled !== null) console.log(f.file);
' "$record")
[ -n "$failed" ] || exit "$status"
mapfile -t files <<<"$failed"
if [ "${#files[@]}" -gt "$most" ]; then
  echo "[test] ${#files[@]} test files failed: more than $most, so none is run again" >&2
  exit "$status"
fi
echo "[test] ${#files[@]} test file(s) failed; running them once more, alone: ${files[*]}"
KESTROVA_FIRST_RUN=$record "${vitest[@]}" run "${files[@]}"
