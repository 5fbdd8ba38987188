#!/usr/bin/env bash
# The suite, then the load tests (test/load) on their own: they check that writes under load get
# through, which the rest of the suite sharing the machine and the database would otherwise decide.
# With arguments (a file, a filter) only what they name runs.
set -euo pipefail
if [ "$#" -gt 0 ]; then exec npx vitest run "$@"; fi
npx vitest run
QATRINO_LOAD_TESTS=1 npx vitest run
