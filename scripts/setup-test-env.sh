#!/bin/sh
# What the tests need from the system besides node_modules: Debian's Chromium for the browser tests
# (never a downloaded browser), systemd-analyze for the service unit's check, and the network tools
# of the fault tests. Installs them with apt when they are missing and this runs as root; otherwise
# says what to run.
set -eu

if [ -n "${CHROMIUM_PATH:-}" ] && [ ! -x "$CHROMIUM_PATH" ]; then
  echo "CHROMIUM_PATH is $CHROMIUM_PATH, which is not a program; unset it to use Debian's chromium." >&2
  exit 1
fi
missing=''
chromium=${CHROMIUM_PATH:-/usr/bin/chromium}
[ -x "$chromium" ] || missing="$missing chromium"
command -v systemd-analyze >/dev/null 2>&1 || missing="$missing systemd"
# The network fault tests: nft for loss and cuts, the virtual switch and its wire filter for delay.
command -v nft >/dev/null 2>&1 || missing="$missing nftables"
command -v wirefilter >/dev/null 2>&1 || missing="$missing vde2"
command -v ip >/dev/null 2>&1 || missing="$missing iproute2"
[ -z "$missing" ] && exit 0

if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
  echo "Installing the Debian packages the tests need:$missing"
  apt-get update
  # shellcheck disable=SC2086 # one word per package
  DEBIAN_FRONTEND=noninteractive apt-get install -y $missing
  exit 0
fi

case "$missing" in
  *chromium*)
    echo "The browser tests need Debian's Chromium at $chromium. Install it with:" >&2
    echo "  sudo apt-get install -y$missing" >&2
    echo "or point CHROMIUM_PATH at a Chromium that is already there." >&2
    exit 1
    ;;
esac
# Without the others only their checks are skipped.
echo "Some checks are skipped without these Debian packages:$missing; install them with:" >&2
echo "  sudo apt-get install -y$missing" >&2
