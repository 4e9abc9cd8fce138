#!/usr/bin/env bash
# Makes sure the machine has what the browser tests drive: chromium, Firefox ESR, WebKitGTK's
# WebDriver with its MiniBrowser, an X server without a screen for WebKit, nginx (the
# production test serves the build through it) and openssl (which makes the certificates of the
# tests' https catalogue). Whatever is missing is installed from Debian's
# packages, in one apt run.
set -euo pipefail

missing=()
need() { # need PACKAGE PATH...: PACKAGE is missing when none of the PATHs is an executable/file
  local package="$1" path
  shift
  for path in "$@"; do
    [ -n "$path" ] && [ -e "$path" ] && return 0
  done
  missing+=("$package")
}
on_path() { command -v "$1" 2>/dev/null || true; }

if [ -n "${CHROMIUM_PATH:-}" ]; then
  [ -x "$CHROMIUM_PATH" ] || { echo "CHROMIUM_PATH=$CHROMIUM_PATH is not an executable" >&2; exit 1; }
else
  need chromium "$(on_path chromium)" "$(on_path chromium-browser)" "$(on_path google-chrome)"
fi
need firefox-esr "$(on_path firefox-esr)"
need webkit2gtk-driver "$(on_path WebKitWebDriver)"
need webkit2gtk-driver /usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser \
  "/usr/lib/$(uname -m)-linux-gnu/webkit2gtk-4.1/MiniBrowser"
need xvfb "$(on_path Xvfb)"
need nginx "$(on_path nginx)" /usr/sbin/nginx
need openssl "$(on_path openssl)"

[ "${#missing[@]}" -eq 0 ] && exit 0
mapfile -t missing < <(printf '%s\n' "${missing[@]}" | sort -u)

echo "Installing Debian packages for the browser tests: ${missing[*]}"
sudo=""
if [ "$(id -u)" -ne 0 ]; then
  command -v sudo >/dev/null 2>&1 || { echo "not root and no sudo: install ${missing[*]}" >&2; exit 1; }
  sudo="sudo"
fi
export DEBIAN_FRONTEND=noninteractive
$sudo apt-get update -qq
$sudo apt-get install -y -qq --no-install-recommends "${missing[@]}" >/dev/null
echo "Installed: ${missing[*]}"
