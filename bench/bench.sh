#!/bin/sh
# Each virtual light costs two descriptors (its end and the host's end): the ingest run with 500
# lights needs more than the usual soft limit of 1024.
ulimit -n 8192 2>/dev/null || ulimit -n "$(ulimit -Hn)" 2>/dev/null || true
exec node --expose-gc --import tsx bench/run.ts "$@"
