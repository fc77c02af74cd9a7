#!/usr/bin/env bash
# Runs a command on the current X display, or under a private Xvfb when there is none.
# With ANNOUNCE_DISPLAY set, a private display is announced as "$ANNOUNCE_DISPLAY :N".
set -euo pipefail
if [ -n "${DISPLAY:-}" ] && xdpyinfo >/dev/null 2>&1; then
  exec "$@"
fi
if [ -n "${DISPLAY:-}" ] && command -v xwininfo >/dev/null 2>&1 && xwininfo -root >/dev/null 2>&1; then
  exec "$@"
fi
# shellcheck disable=SC2016
exec xvfb-run -a -s "-screen 0 1920x1080x24 -nolisten tcp" \
  bash -c '[ -z "${ANNOUNCE_DISPLAY:-}" ] || echo "$ANNOUNCE_DISPLAY $DISPLAY"; exec "$@"' with-display "$@"
