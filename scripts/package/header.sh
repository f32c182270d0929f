#!/bin/sh
# Velunai @VERSION@ for Linux: a self-extracting single-file build (a shell launcher followed by
# a compressed archive; not a squashfs AppImage). It unpacks itself once per build into the
# user's cache, then the packaged entry checks the unpacked files against the build's integrity
# manifest and starts the application with Node 20 and Debian's Chromium. Like an AppImage it
# runs from this one file and gives the application its own path in APPIMAGE.
set -eu

VN_VERSION='@VERSION@'
VN_BUILD='@BUILD_ID@'
VN_INTEGRITY='@INTEGRITY_SHA256@'
VN_ENTRY_SHA256='@ENTRY_SHA256@'
VN_PAYLOAD_OFFSET=@PAYLOAD_OFFSET@

say() { printf 'Velunai: %s\n' "$*" >&2; }

self=$(readlink -f -- "$0") || { say "cannot find its own file"; exit 1; }

# Node 20 or later, from PATH.
node=""
for candidate in node nodejs; do
  found=$(command -v "$candidate" 2>/dev/null) || continue
  major=$("$found" --version 2>/dev/null | sed -n 's/^v\([0-9][0-9]*\)\..*/\1/p')
  if [ -n "$major" ] && [ "$major" -ge 20 ]; then node=$found; break; fi
done
if [ -z "$node" ]; then
  say "Node.js 20 or later is needed: install the nodejs package (sudo apt-get install nodejs)"
  exit 127
fi

# Debian's Chromium, from PATH.
chromium=$(command -v chromium 2>/dev/null || command -v chromium-browser 2>/dev/null || true)
if [ -z "$chromium" ]; then
  say "Chromium is needed: install the chromium package (sudo apt-get install chromium)"
  exit 127
fi

cache_home=${XDG_CACHE_HOME:-}
case "$cache_home" in /*) ;; *) cache_home="${HOME:?HOME is not set}/.cache" ;; esac
apps="$cache_home/velunai/builds"
dir="$apps/$VN_VERSION-$VN_BUILD"

if [ ! -f "$dir/integrity.json" ]; then
  mkdir -p "$apps"
  # Unpack beside the final folder and rename it into place, so a killed unpack leaves nothing
  # that looks finished; folders that killed unpacks left behind are cleared first.
  for stale in "$apps"/.unpack-*; do
    [ -e "$stale" ] || continue
    pid=${stale##*-}
    kill -0 "$pid" 2>/dev/null || rm -rf -- "$stale"
  done
  temp="$apps/.unpack-$VN_BUILD-$$"
  rm -rf -- "$temp"
  mkdir -m 700 "$temp"
  if ! tail -c +"$((VN_PAYLOAD_OFFSET + 1))" -- "$self" | tar -xzf - -C "$temp" 2>/dev/null; then
    rm -rf -- "$temp"
    say "this file is damaged (its archive cannot be unpacked); download Velunai again"
    exit 1
  fi
  mv -T -- "$temp" "$dir" 2>/dev/null || rm -rf -- "$temp"
fi

# The entry checks every other file before it runs them, so it is itself checked before it runs.
refuse_entry() {
  say "refused to start: the installed files failed their integrity check (launch.mjs $1); remove $dir to unpack Velunai again"
  exit 1
}
[ -f "$dir/launch.mjs" ] || refuse_entry "is missing"
entry_sum=$(sha256sum -- "$dir/launch.mjs" 2>/dev/null) || refuse_entry "is not readable"
[ "${entry_sum%% *}" = "$VN_ENTRY_SHA256" ] || refuse_entry "was modified"

# The runtime takes no options from outside: no NODE_OPTIONS, no module paths, no inspector.
unset NODE_OPTIONS NODE_PATH NODE_REPL_EXTERNAL_MODULE NODE_INSPECT_RESUME_ON_START NODE_V8_COVERAGE NODE_PENDING_DEPRECATION
APPIMAGE=$self
APPDIR=$dir
ARGV0=$0
VN_CHROMIUM=$chromium
VN_INTEGRITY_SHA256=$VN_INTEGRITY
export APPIMAGE APPDIR ARGV0 VN_CHROMIUM VN_INTEGRITY_SHA256
exec "$node" --no-addons -- "$dir/launch.mjs" "$@"
