#!/usr/bin/env bash
# Installs what Kestrova needs on a Debian machine: system packages first, then npm dependencies.
set -euo pipefail
cd "$(dirname "$0")/.."

# command -> Debian package
declare -A NEED=(
  [chromium]=chromium
  [ffmpeg]=ffmpeg
  [ffprobe]=ffmpeg
  [Xvfb]=xvfb
  [xauth]=xauth
  [xdotool]=xdotool
  [xinput]=xinput
  [xwininfo]=x11-utils
  [xprop]=x11-utils
  [xdpyinfo]=x11-utils
  [xrandr]=x11-xserver-utils
  [xmodmap]=x11-xserver-utils
  [pulseaudio]=pulseaudio
  [pactl]=pulseaudio-utils
  [fc-list]=fontconfig
  [openssl]=openssl
)
missing=()
for cmd in "${!NEED[@]}"; do
  command -v "$cmd" >/dev/null 2>&1 || missing+=("${NEED[$cmd]}")
done
[ -e /usr/share/fonts/truetype/dejavu/DejaVuSans.ttf ] || missing+=(fonts-dejavu-core)
[ -d /usr/share/fonts/truetype/liberation2 ] || missing+=(fonts-liberation2)

if [ ${#missing[@]} -gt 0 ]; then
  pkgs=$(printf '%s\n' "${missing[@]}" | sort -u | tr '\n' ' ')
  echo "[setup] installing system packages: $pkgs"
  SUDO=""
  if [ "$(id -u)" -ne 0 ]; then
    if command -v sudo >/dev/null 2>&1; then SUDO="sudo"; else
      echo "[setup] these packages are missing and this user cannot install them: $pkgs" >&2
      exit 1
    fi
  fi
  $SUDO apt-get update -qq
  # shellcheck disable=SC2086
  DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq $pkgs
fi

# npm dependencies, when missing or older than the lock file.
stamp=node_modules/.package-lock.json
if [ ! -f "$stamp" ] || [ package-lock.json -nt "$stamp" ] || [ package.json -nt "$stamp" ]; then
  echo "[setup] installing npm dependencies"
  # Electron is used for its types only; its binary is never fetched.
  ELECTRON_SKIP_BINARY_DOWNLOAD=1 npm ci --no-audit --no-fund
fi
