#!/usr/bin/env bash
# The shells stay in step with the web build: `npx cap sync` on a fresh build must leave android/ and ios/
# exactly as committed (the web assets it copies in are git-ignored), and nothing new beside them.
set -euo pipefail
cd "$(dirname "$0")/.."

# Any build serves: only the copied assets, which are ignored, depend on its settings.
MIRELUNE_DEMO_BUILD=1 npx vite build --logLevel warn
npx cap sync
if ! git diff --exit-code --stat -- android ios || [ -n "$(git status --porcelain -- android ios)" ]; then
  git status --short -- android ios
  echo "npx cap sync changed android/ or ios/: run it, check the change and commit it." >&2
  exit 1
fi
echo "android/ and ios/ are in step with package.json and capacitor.config.ts"
