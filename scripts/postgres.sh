#!/usr/bin/env bash
# A PostgreSQL of this project's own for tests and benches: Debian's package (installed when it is
# missing and this runs as root), a cluster made with initdb in a temporary folder, served by
# pg_ctl on a private loopback port only.
#
#   scripts/postgres.sh start [PORT]   prints `export LUMORA_PG_DIR=… TEST_DATABASE_URL=…` for eval
#   scripts/postgres.sh stop DIR       stops the cluster in DIR and removes it
#   scripts/postgres.sh run CMD…       starts one, runs CMD with TEST_DATABASE_URL set, stops it
#
# PORT defaults to $PG_PORT, else 55432. The cluster trusts connections from 127.0.0.1 alone and
# keeps nothing on disk worth a sync (fsync off): it is thrown away when it stops.
set -euo pipefail

pg_bin() {
  local dir
  dir=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
  if [ -z "$dir" ] || [ ! -x "$dir/pg_ctl" ]; then
    if [ "$(id -u)" != "0" ]; then
      echo "PostgreSQL is not installed and this run is not root: install Debian's postgresql package" >&2
      exit 1
    fi
    apt-get update -qq >&2
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >/dev/null
    dir=$(ls -d /usr/lib/postgresql/*/bin | sort -V | tail -n 1)
  fi
  echo "$dir"
}

# Commands of the cluster run as its owner: root may not run a PostgreSQL server.
as_owner() {
  if [ "$(id -u)" = "0" ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

start() {
  local port=${1:-${PG_PORT:-55432}}
  local bin dir
  bin=$(pg_bin)
  dir=$(mktemp -d "${TMPDIR:-/tmp}/lumora-pg-XXXXXX")
  if [ "$(id -u)" = "0" ]; then chown postgres: "$dir"; fi
  as_owner "$bin/initdb" -D "$dir/data" -U postgres --auth=trust --encoding=UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1 ||
    { cat "$dir/initdb.log" >&2; exit 1; }
  local options="-p $port -k $dir -c listen_addresses=127.0.0.1 -c max_connections=400 -c fsync=off -c synchronous_commit=off -c full_page_writes=off"
  if ! as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -o "$options" -w -t 30 start >/dev/null; then
    cat "$dir/server.log" >&2
    exit 1
  fi
  echo "export LUMORA_PG_DIR=$dir TEST_DATABASE_URL=postgres://postgres@127.0.0.1:$port/postgres"
}

stop() {
  local dir=$1
  [ -d "$dir/data" ] || { echo "no cluster in $dir" >&2; exit 1; }
  as_owner "$(pg_bin)/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null || true
  rm -rf "$dir"
}

case "${1:-}" in
  start) shift; start "$@" ;;
  stop) stop "$2" ;;
  run)
    shift
    eval "$(start)"
    trap 'stop "$LUMORA_PG_DIR"' EXIT
    "$@"
    ;;
  *) echo "usage: $0 start [PORT] | stop DIR | run CMD..." >&2; exit 2 ;;
esac
