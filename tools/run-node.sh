#!/bin/sh
# Runs Node with the arguments given: the npm scripts of the operator's
# commands start their program through this. Node writes a warning at its
# start when NODE_EXTRA_CA_CERTS names a file it cannot open, and npm (which
# sets npm_lifecycle_event for the script), a Node program itself, has
# already written it. The variable is then left out, so that the warning is
# written once; nothing is lost, since Node could not read the file either.
if [ -n "${npm_lifecycle_event:-}" ] && [ -n "${NODE_EXTRA_CA_CERTS:-}" ] && [ ! -r "$NODE_EXTRA_CA_CERTS" ]; then
  unset NODE_EXTRA_CA_CERTS
fi
exec node "$@"
