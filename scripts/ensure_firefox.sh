#!/usr/bin/env bash
# The Firefox private-window run needs Debian's firefox-esr.
set -euo pipefail
firefox="${FIREFOX_PATH:-/usr/bin/firefox-esr}"
if [ -x "$firefox" ]; then exit 0; fi
if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  echo "== Firefox private window: installing Debian's firefox-esr"
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq
  apt-get -o DPkg::Lock::Timeout=600 install -y -qq --no-install-recommends firefox-esr >/dev/null
  exit 0
fi
echo "Firefox private window skipped: install firefox-esr (Debian: 'sudo apt-get install firefox-esr') or set FIREFOX_PATH." >&2
