# Shared by scripts/start.sh and scripts/test.sh: the Debian packages and the npm packages the
# program (and its tests) need, each installed only when missing. Sourced, not run.

# Chromium with its language files (the window's day-first dates), the CUPS print client and
# server, the fonts of the printed sheets, and what builds the SQLite binding where npm finds no
# ready-made one.
program_packages=(chromium chromium-l10n cups cups-client fonts-noto-core python3 make g++)
# The tests also print to PDF queues, read PDFs, write a company's database as another program
# would, open real windows on an X screen and read its clipboard, open the workbooks they write in a
# spreadsheet program, compile-check the Bluetooth helper program and make network namespaces for the
# printer search.
test_packages=(printer-driver-cups-pdf poppler-utils mono-mcs iproute2 sqlite3 xvfb xclip openbox xdotool x11-utils imagemagick libreoffice-calc-nogui)

say() { printf '\n== %s\n' "$*"; }

check_node() {
  if ! command -v node >/dev/null 2>&1 || ! command -v npm >/dev/null 2>&1; then
    echo "Orvanta needs Node.js 20 with npm. Install it first (Debian 12's own nodejs is version 18)." >&2
    exit 1
  fi
  local major
  major=$(node -p 'process.versions.node.split(".")[0]')
  if [ "$major" != "20" ]; then
    echo "Orvanta needs Node.js 20; this is $(node --version)." >&2
    exit 1
  fi
}

install_system_packages() {
  local need=() pkg
  for pkg in "$@"; do
    dpkg -s "$pkg" >/dev/null 2>&1 || need+=("$pkg")
  done
  [ ${#need[@]} -eq 0 ] && return 0
  local as_root=()
  if [ "$(id -u)" != "0" ]; then
    if command -v sudo >/dev/null 2>&1; then
      as_root=(sudo)
    else
      echo "These Debian packages are missing and installing them needs root: ${need[*]}" >&2
      exit 1
    fi
  fi
  say "Installing Debian packages: ${need[*]} (through apt; this downloads them and takes a few minutes)"
  export DEBIAN_FRONTEND=noninteractive
  "${as_root[@]}" apt-get update -qq
  "${as_root[@]}" apt-get install -y -qq --no-install-recommends "${need[@]}"
}

install_npm_packages() {
  # The locked tree, once, and again only when the lock file changed.
  if [ -d node_modules ] && [ -f node_modules/.package-lock.json ] && [ ! package-lock.json -nt node_modules/.package-lock.json ]; then
    return 0
  fi
  say "Installing the npm packages of package-lock.json (the SQLite binding is compiled here: this takes a few minutes)"
  npm ci --no-audit --no-fund
}
