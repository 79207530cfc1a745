#!/usr/bin/env bash
# Fails when `cap sync android` changes the committed Android project: the plugin list or
# the generated Gradle files were changed in node_modules or the config but not committed.
# Run after the web build (it copies dist/). Ignored paths (the copied web app) do not count.
# It also fails when the build or its Android copy carries source maps.
set -euo pipefail
cd "$(dirname "$0")/.."

state() {
  git status --porcelain --untracked-files=all -- android
  git diff --no-ext-diff --binary -- android
}

before=$(state | sha256sum)
npx cap sync android >/dev/null
after=$(state | sha256sum)

if [ "$before" != "$after" ]; then
  echo "cap sync android changed the committed android/ project:" >&2
  git status --short --untracked-files=all -- android >&2
  git --no-pager diff --stat -- android >&2
  echo "Run npm run android:sync and commit android/." >&2
  exit 1
fi
# Production builds ship no source maps, in the web build or its Android copy.
maps=$(find dist android/app/src/main/assets/public -name '*.map' 2>/dev/null | head -5)
if [ -n "$maps" ]; then
  echo "source maps in the build:" >&2
  echo "$maps" >&2
  exit 1
fi
echo "android/ is in step with cap sync; no source maps shipped."
