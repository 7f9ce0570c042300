#!/bin/sh
# What the tests need from the system besides node_modules: Debian's Chromium for the browser tests
# (never a downloaded browser) and systemd-analyze for the service unit's check. Installs them with
# apt when they are missing and this runs as root; otherwise says what to run.
set -eu

if [ -n "${CHROMIUM_PATH:-}" ] && [ ! -x "$CHROMIUM_PATH" ]; then
  echo "CHROMIUM_PATH is $CHROMIUM_PATH, which is not a program; unset it to use Debian's chromium." >&2
  exit 1
fi
missing=''
chromium=${CHROMIUM_PATH:-/usr/bin/chromium}
[ -x "$chromium" ] || missing="$missing chromium"
command -v systemd-analyze >/dev/null 2>&1 || missing="$missing systemd"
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
# Without systemd-analyze only the service unit's check is skipped.
echo "systemd-analyze is missing, so its check of the service unit is skipped; install it with:" >&2
echo "  sudo apt-get install -y systemd" >&2
