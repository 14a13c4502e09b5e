#!/bin/sh
# Runs the server's tests against a throwaway PostgreSQL cluster (Debian's postgresql package):
# a fresh cluster in a temporary folder, listening on 127.0.0.1 only, stopped and removed afterwards.
set -eu

here=$(cd "$(dirname "$0")/.." && pwd)
bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
if [ -z "$bin" ] || [ ! -x "$bin/initdb" ]; then
  echo "test-postgres: PostgreSQL is not installed (apt-get install -y postgresql)" >&2
  exit 1
fi

work=$(mktemp -d)
chmod 755 "$work"
# PostgreSQL refuses to run as root: the cluster belongs to the postgres account then.
if [ "$(id -u)" = 0 ]; then
  chown postgres "$work"
  as_owner() { runuser -u postgres -- "$@"; }
else
  as_owner() { "$@"; }
fi

port=$(cd "$here" && npm exec --silent -- node -e "
  const s = require('node:net').createServer().listen(0, '127.0.0.1', () => { console.log(s.address().port); s.close(); });")

stop() {
  as_owner "$bin/pg_ctl" -D "$work/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$work"
}
trap stop EXIT INT TERM

as_owner "$bin/initdb" -D "$work/data" -U zarandu --auth=trust -E UTF8 --locale=C >"$work/initdb.log" 2>&1 ||
  { cat "$work/initdb.log" >&2; exit 1; }
as_owner "$bin/pg_ctl" -D "$work/data" -l "$work/server.log" -w \
  -o "-c listen_addresses=127.0.0.1 -c port=$port -c unix_socket_directories=$work -c fsync=off" start >/dev/null ||
  { cat "$work/server.log" >&2; exit 1; }
"$bin/createdb" -h 127.0.0.1 -p "$port" -U zarandu zarandu_test

echo "test-postgres: PostgreSQL $("$bin/postgres" --version | awk '{print $3}') on 127.0.0.1:$port"
cd "$here"
DATABASE_URL="postgres://zarandu@127.0.0.1:$port/zarandu_test" npm test "$@"
