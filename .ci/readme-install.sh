#!/usr/bin/env bash
# Runs the commands of the README's Install section, as they stand there, on this clone, the
# way a new user would: a home folder and a global npm prefix of their own, every ```sh block
# of the section line by line. A line marked "# Ctrl+C quits" starts something that keeps
# running: it must print its phone page and connect its switcher, then end cleanly on Ctrl+C.
# An install that warns about install scripts fails the run.
set -euo pipefail
cd "$(dirname "$0")/.."
clone=$(pwd)

work=$(mktemp -d "${TMPDIR:-/tmp}/cuejot-readme-XXXXXX")
cleanup() { rm -rf "$work"; }
trap cleanup EXIT
# The registry cache stays the machine's: a new home would fetch every package again.
NPM_CONFIG_CACHE=$(npm config get cache)
export NPM_CONFIG_CACHE
export NPM_CONFIG_UPDATE_NOTIFIER=false
export HOME="$work/home"
export NPM_CONFIG_PREFIX="$work/prefix"
export PATH="$NPM_CONFIG_PREFIX/bin:$PATH"
unset CUEJOT_DATA_DIR
mkdir -p "$HOME" "$NPM_CONFIG_PREFIX"

# The lines of the ```sh blocks between "## Install" and the next "## " heading.
mapfile -t lines < <(awk '
  /^## / { inside = ($0 == "## Install") }
  inside && /^```sh$/ { block = 1; next }
  inside && block && /^```$/ { block = 0; next }
  inside && block && NF > 0 { print }
' README.md)
if [ ${#lines[@]} -lt 5 ]; then
  echo "readme-install: found only ${#lines[@]} commands in the README's Install section" >&2
  exit 1
fi

ran=0
failed=0
for line in "${lines[@]}"; do
  echo "+ $line"
  log="$work/line-$ran.log"
  ran=$((ran + 1))
  if [[ "$line" == *"# Ctrl+C quits"* ]]; then
    # Its own process group, so Ctrl+C reaches what it started, as in a terminal.
    setsid bash -c "cd '$clone' && exec $line" >"$log" 2>&1 &
    pid=$!
    ok=0
    for _ in $(seq 1 300); do
      if grep -q "Phone page: " "$log" && grep -q "\[atem\] connected to" "$log"; then ok=1; break; fi
      kill -0 "$pid" 2>/dev/null || break
      sleep 0.1
    done
    kill -INT -- "-$pid" 2>/dev/null || true
    code=0
    wait "$pid" || code=$?
    cat "$log"
    # npm reports a run ended by Ctrl+C as 130; what it ran must have shut down by itself.
    if [ "$ok" != 1 ] || { [ "$code" != 0 ] && [ "$code" != 130 ]; } || ! grep -q "shutting down" "$log"; then
      echo "readme-install: FAILED (no phone page and switcher, no clean shutdown, or exit code $code): $line" >&2
      failed=$((failed + 1))
    fi
    continue
  fi
  code=0
  (cd "$clone" && bash -euo pipefail -c "$line") >"$log" 2>&1 || code=$?
  cat "$log"
  if [ "$code" != 0 ]; then
    echo "readme-install: FAILED (exit code $code): $line" >&2
    failed=$((failed + 1))
  elif [[ "$line" == npm\ ci* || "$line" == npm\ install* ]] && grep -q "install-scripts" "$log"; then
    echo "readme-install: FAILED (npm warned about install scripts): $line" >&2
    failed=$((failed + 1))
  fi
done
echo "README install: $((ran - failed)) passed, $failed failed"
[ "$failed" = 0 ]
