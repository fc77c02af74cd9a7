#!/usr/bin/env bash
# Runs a command on the current X display, or under a private Xvfb when there is none.
# With ANNOUNCE_DISPLAY set, a private display is announced as
#   "$ANNOUNCE_DISPLAY :N (XAUTHORITY=/tmp/kestrova-display.XXXXXX/Xauthority)"
# and that authority file is what another X client needs to reach it. The private server and its
# folder go on every exit, Ctrl+C included.
set -euo pipefail
if [ -n "${DISPLAY:-}" ] && xdpyinfo >/dev/null 2>&1; then
  exec "$@"
fi
if [ -n "${DISPLAY:-}" ] && command -v xwininfo >/dev/null 2>&1 && xwininfo -root >/dev/null 2>&1; then
  exec "$@"
fi

dir=$(mktemp -d "${TMPDIR:-/tmp}/kestrova-display.XXXXXX")
xvfb=""
cleanup() {
  if [ -n "$xvfb" ]; then
    kill "$xvfb" 2>/dev/null || true
    wait "$xvfb" 2>/dev/null || true
  fi
  rm -rf "$dir"
}
trap cleanup EXIT
# Ctrl+C reaches the command too; once it has ended, the trap on EXIT tidies up.
trap 'exit 130' INT
trap 'exit 143' TERM

export XAUTHORITY="$dir/Xauthority"
cookie=$(mcookie)
# The server takes every cookie in its file whatever display it names; clients look theirs up by number.
touch "$XAUTHORITY"
xauth -q -f "$XAUTHORITY" add :0 . "$cookie"
# Its own session, so Ctrl+C in the terminal leaves the display to the app until the app has quit.
# -displayfd lets the server pick a free number itself: no race with another Xvfb starting.
setsid Xvfb -displayfd 3 -auth "$XAUTHORITY" -screen 0 1920x1080x24 -nolisten tcp \
  3>"$dir/display" </dev/null >"$dir/xvfb.log" 2>&1 &
xvfb=$!
for _ in $(seq 1 600); do
  grep -q . "$dir/display" 2>/dev/null && break
  kill -0 "$xvfb" 2>/dev/null || break
  sleep 0.05
done
number=$(head -n1 "$dir/display" 2>/dev/null | tr -dc '0-9')
if [ -z "$number" ]; then
  echo "with-display: Xvfb did not start:" >&2
  cat "$dir/xvfb.log" >&2
  exit 1
fi
export DISPLAY=":$number"
xauth -q -f "$XAUTHORITY" add "$DISPLAY" . "$cookie"
[ -z "${ANNOUNCE_DISPLAY:-}" ] || echo "$ANNOUNCE_DISPLAY $DISPLAY (XAUTHORITY=$XAUTHORITY)"
# Not exec: the folder and the server must be removed after the command.
status=0
"$@" || status=$?
exit "$status"
