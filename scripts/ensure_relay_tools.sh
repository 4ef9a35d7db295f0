#!/usr/bin/env bash
# The relay's many-instance tests need Redis (the shared limit store) and nginx (the balancer in front):
# Debian's packages, installed when missing and we may; else say how to get them.
set -euo pipefail
missing=()
command -v redis-server >/dev/null 2>&1 || command -v valkey-server >/dev/null 2>&1 || missing+=(redis-server)
command -v nginx >/dev/null 2>&1 || test -x /usr/sbin/nginx || missing+=(nginx-light)
if [ ${#missing[@]} -eq 0 ]; then exit 0; fi
if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  echo "== ${missing[*]} not found: installing Debian's packages"
  export DEBIAN_FRONTEND=noninteractive
  apt-get -o DPkg::Lock::Timeout=600 update -qq
  apt-get -o DPkg::Lock::Timeout=600 install -y -qq "${missing[@]}" >/dev/null
  exit 0
fi
echo "Not found: ${missing[*]} (Debian: 'sudo apt-get install ${missing[*]}'); the relay's store and balancer tests need them." >&2
exit 1
