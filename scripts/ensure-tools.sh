#!/usr/bin/env bash
# System tools the local room service needs besides Node: ffmpeg (the generated presenter's
# test pattern and tone) and the media server's worker, built from the npm package's sources.
set -euo pipefail
cd "$(dirname "$0")/.."
if ! command -v ffmpeg >/dev/null 2>&1; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "installing ffmpeg..."
    DEBIAN_FRONTEND=noninteractive apt-get install -y --no-install-recommends ffmpeg >/dev/null ||
      { apt-get update >/dev/null && DEBIAN_FRONTEND=noninteractive apt-get install -y --no-install-recommends ffmpeg >/dev/null; }
  else
    echo "ensure-tools: ffmpeg is missing; install it (Debian: sudo apt-get install ffmpeg)." >&2
    echo "ensure-tools: without it the room service runs, but its generated presenter stays silent and dark." >&2
  fi
fi
scripts/build-mediasoup.sh
