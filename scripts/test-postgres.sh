#!/usr/bin/env bash
# Starts a throwaway PostgreSQL cluster for the tests and prints its URL on the last line.
# Usage: eval "$(bash scripts/test-postgres.sh start <folder>)"  ...  bash scripts/test-postgres.sh stop <folder>
# PostgreSQL refuses to run as root, so as root the cluster belongs to the "postgres" user.
set -euo pipefail
# runuser lives in sbin, which a plain user's PATH (and a clean CI shell) may lack.
export PATH="$PATH:/usr/sbin:/sbin"
action="${1:?start or stop}"
dir="${2:?a folder for the cluster}"
bin="${PG_BIN:-$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1)}"
if [ -z "$bin" ] || [ ! -x "$bin/pg_ctl" ]; then
  echo "PostgreSQL's server programs are not installed (Debian: apt-get install postgresql)" >&2
  exit 1
fi
as_owner() {
  if [ "$(id -u)" -eq 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}
if [ "$action" = stop ]; then
  as_owner "$bin/pg_ctl" -D "$dir/data" -m fast stop >/dev/null
  exit 0
fi
mkdir -p "$dir"
if [ "$(id -u)" -eq 0 ]; then chown postgres "$dir"; fi
port="$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")"
as_owner "$bin/initdb" -D "$dir/data" -U pustavo --auth=trust -E UTF8 --no-locale >/dev/null
# Only local TCP; the socket goes in the cluster's own folder, not /run/postgresql.
as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/log" -w \
  -o "-c listen_addresses=127.0.0.1 -p $port -k $dir -c fsync=off -c max_connections=200" start >/dev/null
echo "export PUSTAVO_TEST_DATABASE_URL=postgres://pustavo@127.0.0.1:$port/postgres"
