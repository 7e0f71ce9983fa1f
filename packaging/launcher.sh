#!/bin/sh
# Runs Quorvane with the Node.js runtime shipped beside it, found from this script's real path, so
# the tree works from /usr/lib/quorvane as well as from wherever the package was extracted.
set -e
here=$(dirname "$(readlink -f "$0")")
exec "$here/../node/bin/node" "$here/quorvane.js" "$@"
