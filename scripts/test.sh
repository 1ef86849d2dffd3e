#!/usr/bin/env bash
# Sets up a fresh Debian machine for Orvanta's tests where needed, then runs them: the program's
# Debian packages and the tests' own, the npm packages, then `npm test`.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/setup.sh

check_node
install_system_packages "${program_packages[@]}" "${test_packages[@]}"
install_npm_packages
say "Type-checking, building and running every test (a few minutes)"
exec npm test
