#!/usr/bin/env bash
# A throwaway PostgreSQL for the docstore tests, on loopback only.
#
#   eval "$(scripts/pg-test.sh start)"   installs Debian's postgresql when missing, starts a
#                                        cluster in a temporary folder and prints
#                                        `export TEST_DATABASE_URL=...`
#   scripts/pg-test.sh stop              stops it and removes the folder
#
# Settings: PG_TEST_DIR (default /tmp/hushly-pg), PG_TEST_PORT (default 25432), PG_TEST_FSYNC
# (default off; on for benchmarks that compare durable commits).
set -euo pipefail

dir="${PG_TEST_DIR:-/tmp/hushly-pg}"
# Below Linux's ephemeral range (32768 and up), where a busy machine's own outgoing connections
# can hold any port; a port found taken anyway moves the cluster to the next one.
port="${PG_TEST_PORT:-25432}"
fsync="${PG_TEST_FSYNC:-off}"

log() { echo "pg-test: $*" >&2; }

bindir() {
  local found
  found="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)"
  [ -n "$found" ] && [ -x "$found/initdb" ] && echo "$found"
}

# initdb and postgres refuse to run as root; run them as the postgres user then.
as_owner() {
  if [ "$(id -u)" = 0 ]; then
    runuser -u postgres -- "$@"
  else
    "$@"
  fi
}

start() {
  local bin
  bin="$(bindir || true)"
  if [ -z "$bin" ]; then
    log "installing postgresql from Debian's packages"
    export DEBIAN_FRONTEND=noninteractive
    apt-get update -q >&2
    apt-get install -y -q --no-install-recommends postgresql >&2
    bin="$(bindir)"
  fi
  if [ ! -f "$dir/data/PG_VERSION" ]; then
    rm -rf "$dir"
    mkdir -p "$dir"
    [ "$(id -u)" = 0 ] && chown postgres: "$dir"
    # trust on loopback only: the cluster lives for one test run and listens nowhere else.
    as_owner "$bin/initdb" -D "$dir/data" -U postgres --auth=trust --no-sync -E UTF8 --locale=C.UTF-8 >&2
  fi
  if as_owner "$bin/pg_ctl" -D "$dir/data" status >/dev/null 2>&1; then
    [ -f "$dir/port" ] && port="$(cat "$dir/port")"
  else
    local tries=0
    # The tests kill server nodes, never PostgreSQL itself, so fsync buys them nothing.
    until as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 start \
      -o "-c listen_addresses=127.0.0.1 -c port=$port -c unix_socket_directories=$dir -c fsync=$fsync -c max_connections=300" >&2; do
      tries=$((tries + 1))
      if [ "$tries" -ge 20 ] || ! grep -q "Address already in use" "$dir/server.log"; then
        log "could not start; see $dir/server.log"
        return 1
      fi
      log "port $port is taken, trying $((port + 1))"
      port=$((port + 1))
    done
    echo "$port" >"$dir/port"
  fi
  local url="postgres://postgres@127.0.0.1:$port/hushly_test"
  if ! as_owner "$bin/psql" -h 127.0.0.1 -p "$port" -U postgres -tAc "SELECT 1 FROM pg_database WHERE datname = 'hushly_test'" postgres | grep -q 1; then
    as_owner "$bin/createdb" -h 127.0.0.1 -p "$port" -U postgres hushly_test >&2
  fi
  log "running at $url"
  echo "export TEST_DATABASE_URL=$url"
}

stop() {
  local bin
  bin="$(bindir || true)"
  if [ -n "$bin" ] && [ -f "$dir/data/PG_VERSION" ]; then
    as_owner "$bin/pg_ctl" -D "$dir/data" -m fast -w stop >&2 || true
  fi
  rm -rf "$dir"
}

case "${1:-}" in
  start) start ;;
  stop) stop ;;
  *) echo "usage: $0 start|stop" >&2; exit 2 ;;
esac
