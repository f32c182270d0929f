#!/usr/bin/env bash
# Idempotent set-up for a fresh clone: npm packages, system packages, then the builds
# that the app needs (and, with --tests, those only the tests need). Each step says what it does;
# a missing piece is named.
set -euo pipefail
cd "$(dirname "$0")/.."

say() { printf '[setup] %s\n' "$*"; }
fail() { printf '[setup] FAILED: %s\n' "$*" >&2; exit 1; }

command -v node >/dev/null || fail "node is not installed (Node 20.19 or later is needed)"
command -v npm >/dev/null || fail "npm is not installed"
node -e 'const [a,b]=process.versions.node.split(".").map(Number); process.exit(a>20||(a===20&&b>=19)?0:1)' \
  || fail "Node $(node --version) is too old: Node 20.19 or later is needed"

# npm packages: reinstall when the lock file or any package.json changed since the last install.
lock_hash="$(cat package-lock.json package.json apps/*/package.json packages/*/package.json | sha256sum | cut -d' ' -f1)"
stamp="node_modules/.vn-install-hash"
if [ ! -f "$stamp" ] || [ "$(cat "$stamp")" != "$lock_hash" ]; then
  say "installing npm packages (npm ci)"
  npm ci --no-audit --no-fund || fail "npm ci failed"
  echo "$lock_hash" > "$stamp"
else
  say "npm packages are up to date"
fi

# System packages: Chromium drives the windows and the browser tests, Xvfb gives a display
# where there is none, ffmpeg makes the local service's video sample; the desktop-integration
# tests run a session bus (dbus-daemon) of their own with a real keyring (gnome-keyring) on it;
# xdotool types into the installed build's window in its browser tests; openssl makes the test
# certificate authorities of the shell's network tests; the window tests run a real window manager
# (openbox) on their X server.
missing=()
[ -x /usr/bin/chromium ] || command -v chromium >/dev/null || missing+=(chromium)
command -v Xvfb >/dev/null || missing+=(xvfb)
command -v ffmpeg >/dev/null || missing+=(ffmpeg)
command -v dbus-daemon >/dev/null || missing+=(dbus-daemon)
command -v gnome-keyring-daemon >/dev/null || missing+=(gnome-keyring)
command -v xdotool >/dev/null || missing+=(xdotool)
command -v openssl >/dev/null || missing+=(openssl)
command -v openbox >/dev/null || missing+=(openbox)
if [ ${#missing[@]} -gt 0 ]; then
  if [ "$(id -u)" -eq 0 ]; then sudo=(); else
    command -v sudo >/dev/null || fail "need root or sudo to install: ${missing[*]}"
    sudo=(sudo)
  fi
  command -v apt-get >/dev/null || fail "apt-get not found: install ${missing[*]} by hand"
  say "installing system packages: ${missing[*]}"
  export DEBIAN_FRONTEND=noninteractive
  "${sudo[@]}" apt-get update -qq || fail "apt-get update failed"
  "${sudo[@]}" apt-get install -y -qq --no-install-recommends "${missing[@]}" >/dev/null \
    || fail "apt-get install failed for: ${missing[*]}"
else
  say "chromium, xvfb, ffmpeg, dbus-daemon, gnome-keyring, xdotool, openssl and openbox are installed"
fi

say "building"
node scripts/build.mjs || fail "the build failed (see above)"
# With --tests, also the export the card-payment browser tests use; here rather than in their
# run, where it would build while the type-check reads the same interface's generated types.
if [ "${1:-}" = "--tests" ]; then
  node scripts/build.mjs --direct-card || fail "the direct-card build failed (see above)"
fi
say "ready"
