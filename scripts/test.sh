#!/usr/bin/env bash
# The whole check: types, lint, unit/screen/server tests, both exports, the native projects (generated
# offline into a temporary copy), then the browser journeys.
set -euo pipefail
cd "$(dirname "$0")/.."

chromium_bin="${CHROMIUM_PATH:-$(command -v chromium || true)}"
if [ -z "$chromium_bin" ]; then
  echo "Chromium est introuvable. Installez-le : sudo apt-get install chromium (ou bash scripts/setup.sh), ou donnez son chemin dans CHROMIUM_PATH." >&2
  exit 1
fi
export CHROMIUM_PATH="$chromium_bin"

step() { printf '\n=== %s ===\n' "$1"; }

step "types"
npx tsc --noEmit -p tsconfig.json
npx tsc --noEmit -p server/tsconfig.json
npx tsc --noEmit -p e2e/tsconfig.json

step "lint"
npx eslint . --max-warnings 0
npm run --silent graph

step "jest"
TZ=Europe/Paris npx jest --ci

step "web export"
rm -rf dist
EXPO_OFFLINE=1 npx expo export -p web --output-dir dist >/tmp/orvelle-export-web.log 2>&1 || { cat /tmp/orvelle-export-web.log; exit 1; }
tail -n 3 /tmp/orvelle-export-web.log

step "android export"
rm -rf dist-android
EXPO_OFFLINE=1 npx expo export -p android --output-dir dist-android >/tmp/orvelle-export-android.log 2>&1 || { cat /tmp/orvelle-export-android.log; exit 1; }
tail -n 3 /tmp/orvelle-export-android.log

step "native projects"
node scripts/check-native.mjs

step "browser journeys"
npx playwright test
