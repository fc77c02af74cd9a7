#!/usr/bin/env bash
# Installs what Kestrova needs on a Debian machine: system packages first, then npm dependencies.
set -euo pipefail
cd "$(dirname "$0")/.."
# shellcheck source=scripts/step.sh
source scripts/step.sh
STEP_TAG=setup
began=$(step_now)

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
  [xwd]=x11-apps
  [mcookie]=util-linux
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
# Mesa's software rasterizer and its GLX: the app's WebGL draws on llvmpipe, faster than SwiftShader.
lib=/usr/lib/$(uname -m)-linux-gnu
[ -e "$lib/dri/swrast_dri.so" ] || missing+=(libgl1-mesa-dri)
[ -e "$lib/libGLX_mesa.so.0" ] || missing+=(libglx-mesa0)

if [ ${#missing[@]} -gt 0 ]; then
  pkgs=$(printf '%s\n' "${missing[@]}" | sort -u | tr '\n' ' ')
  echo "[setup] system packages: installing $pkgs"
  SUDO=""
  if [ "$(id -u)" -ne 0 ]; then
    if command -v sudo >/dev/null 2>&1; then SUDO="sudo"; else
      echo "[setup] these packages are missing and this user cannot install them: $pkgs" >&2
      exit 1
    fi
  fi
  # A freshly booted machine often has another package manager holding the lock: wait for it.
  APT=(apt-get -o DPkg::Lock::Timeout=600 -o Acquire::Retries=3)
  update_lists() {
    # apt-get update ignores the lock timeout for its lists lock, so it is retried while that is held.
    local waited=0 err
    until err=$($SUDO "${APT[@]}" update -qq 2>&1 >/dev/null); do
      if ! grep -q 'Could not get lock' <<<"$err" || [ "$waited" -ge 600 ]; then
        echo "$err" >&2
        return 1
      fi
      [ "$waited" -gt 0 ] || echo "[setup] system packages: waiting for another package manager to finish"
      sleep 5
      waited=$((waited + 5))
    done
  }
  step "system packages: updating the package lists" update_lists
  # shellcheck disable=SC2086
  step "system packages: installing" env DEBIAN_FRONTEND=noninteractive $SUDO "${APT[@]}" install -y -q -o Dpkg::Progress-Fancy=0 $pkgs
else
  echo "[setup] system packages: all present ($(step_secs "$began") s)"
fi

# npm dependencies, when missing or older than the lock file.
stamp=node_modules/.package-lock.json
if [ ! -f "$stamp" ] || [ package-lock.json -nt "$stamp" ] || [ package.json -nt "$stamp" ]; then
  # Electron is used for its types only; its binary is never fetched. The speech runtime's Node
  # package would fetch GPU binaries from outside the registry; the app uses its web build.
  step "npm dependencies: installing (npm ci)" env ELECTRON_SKIP_BINARY_DOWNLOAD=1 ONNXRUNTIME_NODE_INSTALL=skip npm ci --no-audit --no-fund
else
  echo "[setup] npm dependencies: up to date"
fi

if ! version=$("${KESTROVA_CHROMIUM:-chromium}" --version 2>/dev/null); then
  echo "[setup] chromium does not start: the app needs Debian's chromium package" >&2
  exit 1
fi
echo "[setup] chromium: $version"
echo "[setup] ready in $(step_secs "$began") s"
