#!/usr/bin/env bash
# The WebKit smoke run needs WebKitGTK's MiniBrowser (Debian: webkit2gtk-driver) and Xvfb.
set -euo pipefail
minibrowser="${MINIBROWSER_PATH:-/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser}"
if [ -x "$minibrowser" ] && command -v Xvfb >/dev/null 2>&1; then exit 0; fi
if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  echo "== WebKit smoke: installing Debian's webkit2gtk-driver and xvfb"
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq
  apt-get install -y -qq --no-install-recommends webkit2gtk-driver xvfb >/dev/null
  exit 0
fi
echo "WebKit smoke skipped: install webkit2gtk-driver and xvfb (Debian: 'sudo apt-get install webkit2gtk-driver xvfb') or set MINIBROWSER_PATH." >&2
