#!/usr/bin/env bash
# A one-node Ceph with its S3 gateway, for the tests that store files in an object store: one
# monitor, one OSD that keeps its objects in memory, and radosgw, on loopback ports, with everything
# in a temporary folder. Installs Debian's packages first when they are missing (as root).
#
#   scripts/ceph.sh start   starts it and prints the settings to export (eval "$(scripts/ceph.sh start)")
#   scripts/ceph.sh stop    stops the one whose folder is in CEPH_DIR and removes the folder
#
# Ports: CEPH_MON_PORT (default 5445) for the monitor, CEPH_S3_PORT (default 5446) for the gateway.
set -euo pipefail

MON_PORT="${CEPH_MON_PORT:-5445}"
S3_PORT="${CEPH_S3_PORT:-5446}"

log() { echo "ceph: $*" >&2; }

install_missing() {
  command -v ceph-mon >/dev/null && command -v ceph-osd >/dev/null && command -v radosgw >/dev/null && return
  if [ "$(id -u)" != "0" ]; then
    log "ceph-mon, ceph-osd or radosgw is missing and this is not root: apt-get install radosgw ceph-mon ceph-osd"
    exit 1
  fi
  log "installing Debian's radosgw, ceph-mon and ceph-osd"
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends radosgw ceph-mon ceph-osd >/dev/null
}

# Waits until "$@" succeeds, at most $1 tenths of a second.
wait_for() {
  local tenths=$1
  shift
  for _ in $(seq "$tenths"); do
    if "$@" >/dev/null 2>&1; then return 0; fi
    sleep 0.1
  done
  return 1
}

stop() {
  local dir="${CEPH_DIR:?CEPH_DIR names the folder of the Ceph to stop}"
  [ -d "$dir" ] || return 0
  for pidfile in "$dir"/run/*.pid; do
    [ -e "$pidfile" ] || continue
    kill "$(cat "$pidfile")" 2>/dev/null || true
  done
  for pidfile in "$dir"/run/*.pid; do
    [ -e "$pidfile" ] || continue
    local pid
    pid=$(cat "$pidfile")
    wait_for 100 bash -c "! kill -0 $pid" || kill -9 "$pid" 2>/dev/null || true
  done
  rm -rf "$dir"
}

start() {
  install_missing
  local dir
  dir=$(mktemp -d "${TMPDIR:-/tmp}/lumora-ceph-XXXXXX")
  mkdir -p "$dir/run" "$dir/log" "$dir/mon/a" "$dir/osd/0" "$dir/rgw"
  local fsid conf="$dir/ceph.conf"
  fsid=$(cat /proc/sys/kernel/random/uuid)
  # No cephx: every daemon listens on loopback only, and the gateway checks its own S3 keys.
  cat >"$conf" <<EOF
[global]
fsid = $fsid
mon host = v1:127.0.0.1:$MON_PORT
public addr = 127.0.0.1
ms bind msgr2 = false
auth cluster required = none
auth service required = none
auth client required = none
osd pool default size = 1
osd pool default min size = 1
osd pool default pg num = 8
osd pool default pgp num = 8
osd crush chooseleaf type = 0
mon allow pool size one = true
mon warn on pool no redundancy = false
mon data avail warn = 1
mon data avail crit = 0
osd objectstore = memstore
memstore device bytes = 1073741824
run dir = $dir/run
admin socket = $dir/run/\$name.asok
pid file = $dir/run/\$name.pid
log file = $dir/log/\$name.log
mon data = $dir/mon/\$id
osd data = $dir/osd/\$id
[client.rgw]
rgw frontends = beast endpoint=127.0.0.1:$S3_PORT
rgw data = $dir/rgw
EOF
  local started=$SECONDS
  monmaptool --create --add a "v1:127.0.0.1:$MON_PORT" --fsid "$fsid" "$dir/monmap" >/dev/null
  ceph-mon -c "$conf" --mkfs -i a --monmap "$dir/monmap" >/dev/null 2>&1
  ceph-mon -c "$conf" -i a
  wait_for 100 ceph -c "$conf" --connect-timeout 2 mon stat || { log "the monitor did not start (see $dir/log)"; CEPH_DIR=$dir stop; exit 1; }
  local uuid
  uuid=$(cat /proc/sys/kernel/random/uuid)
  ceph -c "$conf" osd new "$uuid" >/dev/null
  ceph-osd -c "$conf" -i 0 --mkfs --osd-uuid "$uuid" >/dev/null 2>&1
  ceph-osd -c "$conf" -i 0 2>/dev/null
  wait_for 300 bash -c "ceph -c '$conf' osd dump | grep -q '^osd.0 up'" || { log "the OSD did not come up (see $dir/log)"; CEPH_DIR=$dir stop; exit 1; }
  radosgw -c "$conf" -n client.rgw
  wait_for 600 node -e "fetch('http://127.0.0.1:$S3_PORT/').then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))" || { log "the S3 gateway did not answer (see $dir/log)"; CEPH_DIR=$dir stop; exit 1; }
  local access secret
  access="lumora-$(od -An -N8 -tx1 /dev/urandom | tr -d ' \n')"
  secret=$(od -An -N20 -tx1 /dev/urandom | tr -d ' \n')
  radosgw-admin -c "$conf" user create --uid=lumora --display-name="Lumora tests" --access-key="$access" --secret-key="$secret" >/dev/null
  log "ready in $((SECONDS - started)) s: S3 on http://127.0.0.1:$S3_PORT, data in $dir"
  echo "export CEPH_DIR='$dir'"
  echo "export TEST_S3_ENDPOINT='http://127.0.0.1:$S3_PORT'"
  echo "export TEST_S3_ACCESS_KEY='$access'"
  echo "export TEST_S3_SECRET_KEY='$secret'"
}

case "${1:-}" in
  start) start ;;
  stop) stop ;;
  *)
    echo "usage: $0 start | stop" >&2
    exit 2
    ;;
esac
