#!/usr/bin/env bash
# npm test: typecheck, lint, unit and integration tests, then the browser stories.
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/ensure_chromium.sh
bash scripts/ensure_relay_tools.sh

echo "== typecheck"; npx tsc --noEmit -p tsconfig.json
echo "== lint"; npx eslint . --max-warnings=0
echo "== import cycles"; npx tsx scripts/check_import_cycles.ts
echo "== unit and integration (vitest)"; npx vitest run
echo "== production image steps without Docker (deploy/Dockerfile)"; npx tsx scripts/image_check.ts
echo "== no secret in the web bundle"; npx tsx scripts/check_bundle_secrets.ts
echo "== browser (playwright, chromium)"; npx playwright test
echo "== WebKit smoke (MiniBrowser under Xvfb)"; bash scripts/ensure_webkit.sh && npx tsx scripts/webkit_smoke.ts
echo "== Firefox ESR private window (WebDriver BiDi)"; bash scripts/ensure_firefox.sh && npx tsx scripts/firefox_private.ts
