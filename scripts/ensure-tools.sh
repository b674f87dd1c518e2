#!/usr/bin/env bash
# System tools the local room service needs besides Node (none yet beyond npm packages).
set -euo pipefail
exit 0
