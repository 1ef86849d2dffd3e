#!/usr/bin/env bash
# Sets up a fresh Debian machine for Orvanta where needed, then starts it: Debian packages
# (Chromium, the CUPS print client), the npm packages, then `npm start`.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/setup.sh

check_node
install_system_packages "${program_packages[@]}"
install_npm_packages
say "Building the workspace application and starting Orvanta"
exec npm start
