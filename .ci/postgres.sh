#!/usr/bin/env bash
# Starts a throwaway Postgres cluster on loopback and prints its DATABASE_URL on stdout.
# Needs Debian's postgresql package (apt-get install -y postgresql); installs nothing itself.
#   DATABASE_URL=$(bash .ci/postgres.sh)      start one (server log and data in the run's folder)
#   bash .ci/postgres.sh stop                  stop the clusters this run started, and only those
# A run's clusters live in its own folder: LANZHOU_PG_STATE when set (the caller owns it), else one
# named after the calling shell, so the start and the stop of one shell (or one CI run, its trap
# included) meet, and runs side by side never stop each other's database.
# Safe as root (the server runs as the postgres user) and as an ordinary user.
set -euo pipefail

STATE_DIR="${LANZHOU_PG_STATE:-${TMPDIR:-/tmp}/lanzhou-ci-postgres.$(id -u).$PPID}"

bin_dir() {
  local dir
  dir=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
  if [[ -z "$dir" || ! -x "$dir/initdb" ]]; then
    echo "postgres.sh: no Postgres server found; install Debian's postgresql package first" >&2
    exit 1
  fi
  echo "$dir"
}

# Runs a command as the cluster's owner: postgres when we are root, else ourselves.
as_owner() {
  if [[ $(id -u) -eq 0 ]]; then
    su postgres -s /bin/sh -c "$(printf '%q ' "$@")"
  else
    "$@"
  fi
}

if [[ "${1:-}" == "stop" ]]; then
  [[ -d "$STATE_DIR" ]] || exit 0
  BIN=$(bin_dir)
  for dir in "$STATE_DIR"/pg.*; do
    [[ -d "$dir/data" ]] && as_owner "$BIN/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null 2>&1 || true
    rm -rf "$dir"
  done
  # A folder the caller named is the caller's to remove; one named after the shell is ours.
  [[ -n "${LANZHOU_PG_STATE:-}" ]] || rmdir "$STATE_DIR" 2>/dev/null || true
  exit 0
fi

BIN=$(bin_dir)
mkdir -p "$STATE_DIR"
chmod 755 "$STATE_DIR"
DIR=$(mktemp -d "$STATE_DIR/pg.XXXXXX")
chmod 755 "$DIR"
if [[ $(id -u) -eq 0 ]]; then chown postgres: "$DIR"; fi

PORT=$(node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')
PASSWORD=$(od -An -N16 -tx1 /dev/urandom | tr -d ' \n')
printf '%s\n' "$PASSWORD" >"$DIR/pwfile"
if [[ $(id -u) -eq 0 ]]; then chown postgres: "$DIR/pwfile"; fi
chmod 600 "$DIR/pwfile"

as_owner "$BIN/initdb" -D "$DIR/data" -U lanzhou --pwfile="$DIR/pwfile" --auth=scram-sha-256 -E UTF8 --locale=C.UTF-8 >"$DIR/initdb.log" 2>&1 \
  || { cat "$DIR/initdb.log" >&2; exit 1; }
rm -f "$DIR/pwfile"

# Loopback only, socket in the temp folder, no durability needed for a throwaway cluster.
as_owner "$BIN/pg_ctl" -D "$DIR/data" -l "$DIR/server.log" -w -t 60 \
  -o "-p $PORT -k $DIR -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200" \
  start >/dev/null || { cat "$DIR/server.log" >&2; exit 1; }

PGPASSWORD="$PASSWORD" "$BIN/psql" -h 127.0.0.1 -p "$PORT" -U lanzhou -d postgres -v ON_ERROR_STOP=1 -q \
  -c "CREATE DATABASE lanzhou" >/dev/null

echo "postgres://lanzhou:${PASSWORD}@127.0.0.1:${PORT}/lanzhou"
