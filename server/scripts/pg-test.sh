#!/usr/bin/env bash
# Runs a command with a throwaway PostgreSQL cluster on 127.0.0.1 and TEST_DATABASE_URL pointing at it;
# the cluster and its files are removed afterwards, whatever the command's outcome.
#
#   server/scripts/pg-test.sh                      # npm test -w server against both engines
#   npm run test:pg -w server                      # the same from the package's scripts
#   npm run bench:pg -w server                     # the benchmark with PostgreSQL
#
# PG_TEST_PORT picks the first port tried (default 55432). Needs Debian's `postgresql` package
# (or initdb and pg_ctl on PATH). As root the cluster runs as the postgres user.
set -euo pipefail

if [ "$#" -eq 0 ]; then
  set -- npm test -w server
fi

bindir=""
for dir in $(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V -r); do
  if [ -x "$dir/initdb" ] && [ -x "$dir/pg_ctl" ]; then bindir="$dir"; break; fi
done
if [ -z "$bindir" ]; then
  if command -v initdb >/dev/null 2>&1 && command -v pg_ctl >/dev/null 2>&1; then
    bindir="$(dirname "$(command -v pg_ctl)")"
  else
    echo "pg-test: PostgreSQL is not installed (Debian: apt-get install -y postgresql)" >&2
    exit 2
  fi
fi

# initdb refuses to run as root, so the cluster belongs to the postgres user then.
as_owner() {
  if [ "$(id -u)" -eq 0 ]; then
    (cd / && runuser -u postgres -- "$@")
  else
    "$@"
  fi
}

port="${PG_TEST_PORT:-55432}"
port_in_use() { (exec 3<>"/dev/tcp/127.0.0.1/$1") 2>/dev/null; }
tries=0
while port_in_use "$port"; do
  port=$((port + 1))
  tries=$((tries + 1))
  if [ "$tries" -ge 50 ]; then echo "pg-test: no free port from ${PG_TEST_PORT:-55432}" >&2; exit 2; fi
done

base="$(mktemp -d "${TMPDIR:-/tmp}/qatrino-pg.XXXXXX")"
[ "$(id -u)" -eq 0 ] && chown postgres: "$base"
chmod 700 "$base"
started=0
cleanup() {
  status=$?
  if [ "$started" -eq 1 ]; then
    as_owner "$bindir/pg_ctl" -D "$base/data" -m immediate -s stop >/dev/null 2>&1 || true
  fi
  rm -rf "$base"
  exit "$status"
}
trap cleanup EXIT
trap 'exit 130' INT TERM

password="$(od -An -N16 -tx1 /dev/urandom | tr -d ' \n')"
t0=$(date +%s)
as_owner "$bindir/initdb" -D "$base/data" -U postgres -A trust -E UTF8 --locale=C.UTF-8 --no-sync >"$base/initdb.log" 2>&1 ||
  { cat "$base/initdb.log" >&2; exit 2; }
# Unix socket only inside the private folder; TCP only on loopback with a password.
cat >"$base/data/pg_hba.conf" <<'EOF'
local all postgres trust
host  all all 127.0.0.1/32 scram-sha-256
EOF
# A test cluster: durability is not needed, speed is.
started=1
as_owner "$bindir/pg_ctl" -D "$base/data" -l "$base/server.log" -w -s \
  -o "-p $port -k $base -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300" \
  start || { cat "$base/server.log" >&2; exit 2; }
as_owner "$bindir/psql" -h "$base" -p "$port" -U postgres -d postgres -q -v ON_ERROR_STOP=1 \
  -c "create role qatrino login createdb password '$password'" \
  -c "create database qatrino owner qatrino" >/dev/null

export TEST_DATABASE_URL="postgres://qatrino:$password@127.0.0.1:$port/qatrino"
echo "pg-test: PostgreSQL $("$bindir/postgres" --version | awk '{print $3}') on 127.0.0.1:$port ready in $(($(date +%s) - t0)) s" >&2
"$@"
