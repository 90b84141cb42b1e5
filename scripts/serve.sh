#!/bin/sh
# Runs the backend as scripts/build_server.mjs built it, in plain Node, sized for a small process:
# - malloc gives blocks of 1 MB and more back to the system as soon as they are freed (by default
#   glibc raises that bound as such blocks come and go, and the 16 MB of scratch of each password
#   hash would stay with the process);
# - the heap's young generation stays within 2 x 8 MB (twice that by default), which a batch of
#   500 documents at a time never needs.
# `exec`: the server is this very process (its pid, its signals).
exec env MALLOC_MMAP_THRESHOLD_=1048576 "${NODE:-node}" --max-semi-space-size=8 "$(dirname "$0")/../build/server/main.js"
