#!/bin/sh
# Runs a command with Node.js 24 LTS first on PATH: the machine's own Node when it is of that
# line, otherwise the Node binary the npm registry ships as a package, installed once into .node/.
set -eu
root=$(CDPATH='' cd -- "$(dirname -- "$0")/.." && pwd)

suits() {
  node -e 'const [a, b] = process.versions.node.split(".").map(Number); process.exit(a === 24 && b >= 22 ? 0 : 1)' 2>/dev/null
}

if ! suits; then
  dir="$root/.node"
  bin="$dir/node_modules/node/bin"
  if [ ! -x "$bin/node" ]; then
    echo "Node.js 24 is not the machine's Node: installing it from the npm registry into .node/" >&2
    npm install --prefix "$dir" --no-save --no-package-lock --no-audit --no-fund --loglevel=error node@24 >&2
  fi
  PATH="$bin:$PATH"
  export PATH
  # native modules (better-sqlite3) are built against this Node's own headers, never the machine's
  for pkg in "$dir"/node_modules/node/node_modules/node-*; do
    if [ -f "$pkg/include/node/node.h" ]; then
      npm_config_nodedir="$pkg"
      export npm_config_nodedir
    fi
  done
  suits || { echo "Node.js 24 could not be set up in .node/" >&2; exit 1; }
fi
exec "$@"
