#!/usr/bin/env bash
# Restarts the Verdalia instances behind nginx one at a time, so the shop stays up: each is stopped (it finishes
# its open requests; nginx sends new ones to the other), started again, and waited for until it is ready and
# nginx's fail_timeout (2 s, deploy/nginx/verdalia.conf) has passed, before the next one.
# Usage: sudo deploy/rolling-restart.sh [port ...]   (default: 8101 8102)
set -euo pipefail
ports=("$@")
[ ${#ports[@]} -gt 0 ] || ports=(8101 8102)
for port in "${ports[@]}"; do
  echo "restarting verdalia@${port}"
  systemctl restart "verdalia@${port}"
  for _ in $(seq 1 120); do
    if curl -fsS "http://127.0.0.1:${port}/health/ready" >/dev/null 2>&1; then break; fi
    sleep 0.5
  done
  curl -fsS "http://127.0.0.1:${port}/health/ready" >/dev/null || { echo "verdalia@${port} is not ready" >&2; exit 1; }
  sleep 3
done
echo "all instances restarted"
