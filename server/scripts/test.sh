#!/usr/bin/env bash
# The server tests on both engines whenever PostgreSQL can be had: at TEST_DATABASE_URL when it is
# given, else in a throwaway cluster when PostgreSQL is installed. Without either, the PostgreSQL run
# says it was skipped (and fails under CI=true).
set -euo pipefail
cd "$(dirname "$0")/.."
echo "server tests on Node $(node --version) (the machine has $(/usr/bin/env -i PATH=/usr/local/bin:/usr/bin:/bin node --version 2>/dev/null || echo none))"
if [ -z "${TEST_DATABASE_URL:-}" ] && { ls /usr/lib/postgresql/*/bin/pg_ctl >/dev/null 2>&1 || command -v pg_ctl >/dev/null 2>&1; }; then
  exec scripts/pg-test.sh scripts/vitest-phases.sh "$@"
fi
exec scripts/vitest-phases.sh "$@"
