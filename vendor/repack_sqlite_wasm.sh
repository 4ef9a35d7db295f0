#!/usr/bin/env bash
# Remakes vendor/sqlite-wasm-<version>-node20.tgz from the registry's release: the same files, with only the
# "engines" field taken out of its package.json (see vendor/README.md). Usage: bash vendor/repack_sqlite_wasm.sh 3.55.0-build1
set -euo pipefail
version="${1:?the @sqlite.org/sqlite-wasm version}"
here="$(cd "$(dirname "$0")" && pwd)"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT
cd "$work"
npm pack "@sqlite.org/sqlite-wasm@$version" --silent >/dev/null
tar xzf "sqlite.org-sqlite-wasm-$version.tgz"
# npm pack checked the tarball against the registry's integrity; the release stays as it is but for engines.
node -e '
  const fs = require("node:fs");
  const p = JSON.parse(fs.readFileSync("package/package.json", "utf8"));
  delete p.engines;
  fs.writeFileSync("package/package.json", JSON.stringify(p, null, 2) + "\n");'
(cd package && npm pack --ignore-scripts --pack-destination "$work" --silent >/dev/null)
mv "$work/sqlite.org-sqlite-wasm-$version.tgz" "$here/sqlite-wasm-$version-node20.tgz"
echo "vendor/sqlite-wasm-$version-node20.tgz"
