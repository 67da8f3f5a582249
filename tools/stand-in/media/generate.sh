#!/usr/bin/env bash
# Rebuilds the stand-in's audio files (*.mp3) and timings.json from tracks.ts.
# Needs espeak-ng and sox with mp3 support:
#   apt-get install -y espeak-ng sox libsox-fmt-all
# The outputs are committed; run this only after changing tracks.ts.
set -euo pipefail
cd "$(dirname "$0")"
for tool in espeak-ng sox soxi; do
  command -v "$tool" >/dev/null || { echo "missing $tool (apt-get install -y espeak-ng sox libsox-fmt-all)" >&2; exit 1; }
done
sox -n -r 8000 -c 1 -t mp3 /dev/null trim 0 0.1 2>/dev/null || { echo "sox cannot write mp3 (install libsox-fmt-all)" >&2; exit 1; }
exec npx tsx generate_media.ts
