#!/usr/bin/env bash
# Everything a fresh machine lacks: Debian's chromium, espeak-ng, ffmpeg and poppler-utils, what
# better-sqlite3 needs to build from source when its prebuilt binary cannot be fetched (g++, make,
# python3), then the npm packages.
set -euo pipefail
cd "$(dirname "$0")/.."

missing=()
command -v chromium >/dev/null 2>&1 || [ -n "${CHROMIUM_PATH:-}" ] || missing+=(chromium)
command -v espeak-ng >/dev/null 2>&1 || missing+=(espeak-ng)
command -v ffmpeg >/dev/null 2>&1 || missing+=(ffmpeg)
# pdftotext, pdfimages and pdftoppm: the book journey reads the PDF it prints.
command -v pdftotext >/dev/null 2>&1 || missing+=(poppler-utils)
command -v g++ >/dev/null 2>&1 || missing+=(g++)
command -v make >/dev/null 2>&1 || missing+=(make)
command -v python3 >/dev/null 2>&1 || missing+=(python3)
if [ ${#missing[@]} -gt 0 ]; then
  sudo_cmd=""
  [ "$(id -u)" -eq 0 ] || sudo_cmd="sudo"
  echo "Installing ${missing[*]} from Debian's packages…"
  $sudo_cmd apt-get update -qq
  DEBIAN_FRONTEND=noninteractive $sudo_cmd apt-get install -y -qq "${missing[@]}" >/dev/null
fi

# The Node version the packages ask for (package.json "engines").
node -e '
  const [major, minor, patch] = process.versions.node.split(".").map(Number);
  const ok = (major === 20 && (minor > 19 || (minor === 19 && patch >= 4))) || (major === 22 && minor >= 13) || (major === 24 && minor >= 3) || major > 24;
  if (!ok) { console.error("Node " + process.versions.node + " : il faut Node 20.19.4 ou plus (20.x), 22.13 ou plus, ou 24.3 ou plus."); process.exit(1); }
'

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi
