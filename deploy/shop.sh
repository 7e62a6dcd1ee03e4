#!/bin/sh
# The shop tool (`npm run shop -- ...`, server/README.md "The shop tool") on the shop's machine, as the service
# runs: as the verdalia user, with the settings of /etc/verdalia/verdalia.env, on the Node 24 in node_modules and
# without npm (which would leave its cache, .npm, in the service's home, /var/lib/verdalia). What it writes
# (a backup) is for the verdalia user alone (umask 077), whatever the caller's umask.
# As root:  /opt/verdalia/deploy/shop.sh staff add owner      /opt/verdalia/deploy/shop.sh backup
set -eu
cd "$(dirname "$0")/.."
exec runuser -u verdalia -- sh -c \
  'umask 077; set -a; . /etc/verdalia/verdalia.env; set +a; PATH="$PWD/node_modules/.bin:$PATH"; exec tsx server/src/cli/shop.ts "$@"' \
  shop "$@"
