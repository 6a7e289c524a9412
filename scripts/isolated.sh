#!/usr/bin/env bash
# Run a command in a private network namespace with only loopback, so that several developers or test
# runs on one machine can each have their own service on 127.0.0.1:5105. Needs root (or user namespaces).
# Usage: bash scripts/isolated.sh <command...>
set -euo pipefail
if [ "$(id -u)" -eq 0 ]; then
  exec unshare --net -- bash -c 'ip link set lo up && exec "$@"' isolated "$@"
else
  exec unshare --net --map-root-user -- bash -c 'ip link set lo up && exec "$@"' isolated "$@"
fi
