#!/usr/bin/env bash
# Runs a command beside a throwaway PostgreSQL cluster: Debian's server (package `postgresql`), initdb into a
# temporary folder, listening on a free port of 127.0.0.1 only. The command finds the cluster's address in
# TEST_POSTGRES_URL and, in TEST_POSTGRES_CTL, a command that stops (`stop fast` or `stop immediate`) and starts
# (`start`) it again; the cluster stops and its folder goes when the command ends.
#   scripts/with-postgres.sh npm test
#   scripts/with-postgres.sh --durable tsx scripts/bench-list.ts   (fsync on, as a real server would run)
# Without --durable the cluster does not wait for the disk, which nothing thrown away needs. With --if-installed
# a machine without the server runs the command all the same, without TEST_POSTGRES_URL.
set -euo pipefail

durable=0
if_installed=0
while [ $# -gt 0 ]; do
  case "$1" in
    --durable) durable=1; shift ;;
    --if-installed) if_installed=1; shift ;;
    *) break ;;
  esac
done
[ $# -gt 0 ] || { echo "usage: $0 [--durable] [--if-installed] command..." >&2; exit 2; }

# Debian keeps initdb and pg_ctl in the server version's own bin folder, off PATH; the newest version wins.
bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
if [ -z "$bin" ] || [ ! -x "$bin/initdb" ]; then
  echo "no PostgreSQL server in /usr/lib/postgresql (Debian's postgresql package)" >&2
  if [ "$if_installed" -eq 1 ]; then exec "$@"; fi
  exit 1
fi

dir=$(mktemp -d "${TMPDIR:-/tmp}/marketplace-postgres.XXXXXX")
# initdb refuses to run as root: as root, the cluster belongs to the unprivileged user nobody.
as=()
if [ "$(id -u)" -eq 0 ]; then
  chown nobody "$dir"
  as=(runuser -u nobody --)
fi

port=$(node -e 'const s = require("node:net").createServer().listen(0, "127.0.0.1", () => { console.log(s.address().port); s.close(); })')
options="-c listen_addresses=127.0.0.1 -p $port -k $dir -c max_connections=300"
[ "$durable" -eq 1 ] || options="$options -c fsync=off -c synchronous_commit=off -c full_page_writes=off"

stop() {
  "${as[@]}" "$bin/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null 2>&1 || true
  rm -rf "$dir"
}
trap stop EXIT
trap 'exit 130' INT TERM

"${as[@]}" "$bin/initdb" -D "$dir/data" -U postgres --auth=trust -E UTF8 --locale=C >"$dir/initdb.log" 2>&1 \
  || { cat "$dir/initdb.log" >&2; exit 1; }
"${as[@]}" "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -o "$options" -w start >/dev/null \
  || { cat "$dir/server.log" >&2; exit 1; }
ctl="$dir/ctl"
{
  echo '#!/usr/bin/env bash'
  echo 'set -euo pipefail'
  printf 'case "$1" in\n'
  printf '  stop) exec %s %q -D %q -m "$2" -w stop >/dev/null ;;\n' "${as[*]}" "$bin/pg_ctl" "$dir/data"
  printf '  start) exec %s %q -D %q -l %q -o %q -w start >/dev/null ;;\n' "${as[*]}" "$bin/pg_ctl" "$dir/data" "$dir/server.log" "$options"
  printf '  *) echo "usage: $0 stop fast|immediate, or start" >&2; exit 2 ;;\nesac\n'
} >"$ctl"
chmod +x "$ctl"
echo "[postgres] a throwaway cluster ($("$bin/postgres" --version)) on 127.0.0.1:$port"

TEST_POSTGRES_URL="postgres://postgres@127.0.0.1:$port/postgres" TEST_POSTGRES_CTL="$ctl" "$@"
