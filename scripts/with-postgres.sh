#!/usr/bin/env bash
# Runs a command beside a throwaway PostgreSQL server: initdb in a temporary folder, a server on
# 127.0.0.1 at a free port, DATABASE_URL pointing at it, and everything removed afterwards.
#   bash scripts/with-postgres.sh npx jest local-cloud
set -euo pipefail

if [ "$#" -eq 0 ]; then
  echo "usage: bash scripts/with-postgres.sh <command> [args…]" >&2
  exit 2
fi

bindir="${PG_BINDIR:-}"
if [ -z "$bindir" ]; then
  if command -v pg_ctl >/dev/null 2>&1; then
    bindir="$(dirname "$(readlink -f "$(command -v pg_ctl)")")"
  else
    bindir="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)"
  fi
fi
if [ ! -x "$bindir/pg_ctl" ]; then
  echo "with-postgres: no PostgreSQL server binaries found (set PG_BINDIR)" >&2
  exit 1
fi

# The server refuses to run as root; there it runs as the postgres account.
as_server=()
if [ "$(id -u)" = 0 ]; then
  as_server=(runuser -u "${PG_USER:-postgres}" --)
fi

dir="$(mktemp -d "${TMPDIR:-/tmp}/folimo-pg-XXXXXX")"
chmod 755 "$dir"
[ "${#as_server[@]}" -gt 0 ] && chown "${PG_USER:-postgres}" "$dir"

port="$(node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')"

stop() {
  "${as_server[@]}" "$bindir/pg_ctl" -D "$dir/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$dir"
}
trap stop EXIT

"${as_server[@]}" "$bindir/initdb" -D "$dir/data" -U postgres --auth=trust -E UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1 ||
  { cat "$dir/initdb.log" >&2; exit 1; }
"${as_server[@]}" "$bindir/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w \
  -o "-c listen_addresses=127.0.0.1 -p $port -k $dir -c max_connections=200 -c fsync=off" start >/dev/null ||
  { cat "$dir/server.log" >&2; exit 1; }

export DATABASE_URL="postgres://postgres@127.0.0.1:$port/postgres"
echo "with-postgres: PostgreSQL $("$bindir/postgres" --version | awk '{print $3}') on 127.0.0.1:$port" >&2
"$@"
