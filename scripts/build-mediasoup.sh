#!/usr/bin/env bash
# Builds the media server's worker binary from the sources shipped in the mediasoup package.
# npm does not run the package's own install script here (and that script would try to
# download a prebuilt worker), so we build it ourselves, offline, with gcc, make and python3.
# Skips when the binary is already there; fails with a clear message when it cannot build.
set -euo pipefail
cd "$(dirname "$0")/.."
pkg=node_modules/mediasoup
worker="$pkg/worker/out/Release/mediasoup-worker"
if [ -x "$worker" ]; then
  exit 0
fi
if [ ! -f "$pkg/worker/Makefile" ]; then
  echo "build-mediasoup: $pkg/worker is missing; run npm install first" >&2
  exit 1
fi
for tool in make gcc g++ python3; do
  if ! command -v "$tool" >/dev/null 2>&1; then
    echo "build-mediasoup: '$tool' is needed to build the media server's worker" \
      "(Debian: apt-get install build-essential python3)" >&2
    exit 1
  fi
done

# Two source fixes the 2021 sources need with today's Python and glibc.
gyp_common="$pkg/worker/deps/gyp/pylib/gyp/common.py"
sed -i 's/collections\.MutableSet/collections.abc.MutableSet/' "$gyp_common"
grep -q '^import collections.abc' "$gyp_common" || sed -i 's/^import collections$/import collections\nimport collections.abc/' "$gyp_common"
absl="$pkg/worker/deps/libwebrtc/deps/abseil-cpp/abseil-cpp/absl/debugging/failure_signal_handler.cc"
sed -i 's/std::max(SIGSTKSZ, 65536)/std::max<size_t>(SIGSTKSZ, 65536)/' "$absl"

echo "building the media server's worker (about a minute)..."
start=$(date +%s)
jobs=$(nproc 2>/dev/null || echo 4)
if ! make -C "$pkg/worker" PYTHON=python3 CORES="$jobs" >/tmp/mediasoup-build.log 2>&1; then
  tail -n 40 /tmp/mediasoup-build.log >&2
  echo "build-mediasoup: the worker did not build; full log in /tmp/mediasoup-build.log" >&2
  exit 1
fi
if [ ! -x "$worker" ]; then
  echo "build-mediasoup: the build ended without $worker (log: /tmp/mediasoup-build.log)" >&2
  exit 1
fi
echo "media server worker built in $(($(date +%s) - start)) s"
