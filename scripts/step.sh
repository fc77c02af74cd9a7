# shellcheck shell=bash
# Progress for the set-up, build and test scripts: a step says when it starts and when it ends, with
# its time, and says it is still working every STEP_HEARTBEAT_S seconds in between, so a long quiet
# command (npm ci, the type check) never looks stuck. Source it, set STEP_TAG, then: step "label" cmd...
STEP_HEARTBEAT_S=${STEP_HEARTBEAT_S:-15}

step_now() { date +%s%N; }
step_secs() { awk -v a="$1" -v b="$(step_now)" 'BEGIN { printf "%.1f", (b - a) / 1e9 }'; }

step() {
  local label=$1 start beat rc=0
  shift
  start=$(step_now)
  echo "[${STEP_TAG:-step}] $label: started"
  (
    while :; do
      # Its output goes nowhere, so a sleep outliving this loop never holds a pipe open.
      sleep "$STEP_HEARTBEAT_S" >/dev/null 2>&1
      echo "[${STEP_TAG:-step}] $label: still working ($(step_secs "$start") s)"
    done
  ) &
  beat=$!
  "$@" || rc=$?
  kill "$beat" 2>/dev/null || true
  wait "$beat" 2>/dev/null || true
  if [ "$rc" -eq 0 ]; then
    echo "[${STEP_TAG:-step}] $label: done in $(step_secs "$start") s"
  else
    echo "[${STEP_TAG:-step}] $label: FAILED (exit $rc) after $(step_secs "$start") s" >&2
  fi
  return "$rc"
}
