#!/bin/sh
# Runs the server's tests against a throwaway PostgreSQL cluster (Debian's postgresql package):
# a fresh cluster in a temporary folder, listening on 127.0.0.1 only, stopped and removed afterwards.
set -eu

here=$(cd "$(dirname "$0")/.." && pwd)
cd "$here"
exec npm exec --silent -- node --disable-warning=ExperimentalWarning --import tsx scripts/postgres.ts npm test "$@"
