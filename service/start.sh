#!/bin/sh
# Starts the compiled service. The C library's allocator reads its settings only when a process
# starts, so they are set here, for the node process itself: two arenas instead of eight per core,
# and blocks of 64 KB or more (a decoded picture's strips, the encoder's buffers) mapped on their
# own and given back to the system when freed. Without them, every thread that ever re-encoded a
# photo keeps the most memory it used. A value already in the environment wins.
: "${MALLOC_ARENA_MAX:=2}"
: "${MALLOC_MMAP_THRESHOLD_:=65536}"
export MALLOC_ARENA_MAX MALLOC_MMAP_THRESHOLD_
exec node --enable-source-maps "$(dirname "$0")/dist/server.js" "$@"
