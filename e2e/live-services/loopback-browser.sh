#!/bin/sh
# Starts Chromium in a network namespace of its own that has only the loopback interface, so no
# media packet between its pages can reach any other address. The backend outside is reached
# through a unix socket (see loopback-browser.mjs).
exec unshare --net -- node "$(dirname "$0")/loopback-browser.mjs" "$@"
