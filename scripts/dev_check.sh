#!/usr/bin/env bash
# Starts `npm run dev` once, the way a developer does, and checks that it serves: /healthz answers the
# service's own JSON, the app comes through Vite, and the watcher has not restarted the service on its
# own. The service runs on a fresh data folder in the system's temporary folder and is stopped after.
#
#   scripts/dev_check.sh [PORT]   PORT and the next one; default $DEV_CHECK_PORT, else 5190
set -euo pipefail
cd "$(dirname "$0")/.."

port=${1:-${DEV_CHECK_PORT:-5190}}
web_port=$((port + 1))
dir=$(mktemp -d "${TMPDIR:-/tmp}/lumora-dev-XXXXXX")
log="$dir/dev.log"

# In a session of its own, so that stopping it also stops the watcher and the service it runs.
PORT=$port WEB_PORT=$web_port PUBLIC_ORIGIN="http://localhost:$port" WEB_ORIGIN="http://localhost:$web_port" \
  DATA_DIR="$dir/data" setsid npm run dev >"$log" 2>&1 &
pid=$!
stop() {
  pkill -TERM -s "$pid" 2>/dev/null || true
  for _ in $(seq 1 20); do
    pgrep -s "$pid" >/dev/null || break
    sleep 0.25
  done
  pkill -KILL -s "$pid" 2>/dev/null || true
  rm -rf "$dir"
}
trap stop EXIT

fail() {
  echo "npm run dev: $1" >&2
  echo "--- its output:" >&2
  cat "$log" >&2
  exit 1
}

health=""
for _ in $(seq 1 120); do
  health=$(curl -fsS -m 2 "http://127.0.0.1:$port/healthz" 2>/dev/null || true)
  [ -n "$health" ] && break
  sleep 0.5
done
[ "$health" = '{"ok":true}' ] || fail "/healthz answered '${health:-nothing}' within 60 s"

index=$(curl -fsS -m 5 -H 'accept: text/html' "http://127.0.0.1:$port/" || true)
case "$index" in
  *"/@vite/client"*) ;;
  *) fail "/ is not the app through Vite" ;;
esac

# A watcher that follows files written at start (Vite's temporary config) restarts the service over
# and over; give it the time of a few restarts to show.
sleep 3
if grep -q "Restarting" "$log"; then fail "the watcher restarted the service without a change"; fi
[ "$(curl -fsS -m 2 "http://127.0.0.1:$port/healthz" || true)" = '{"ok":true}' ] || fail "/healthz stopped answering"
echo "npm run dev serves on port $port"
