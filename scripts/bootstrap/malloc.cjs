// glibc's malloc settings for the processes that host the simulator (npm start, npm test, npm run
// bench and the bench's own simulator processes). Runs on Node 18+.
//
// Left to itself, glibc raises its trim and mmap thresholds each time it frees a large block it
// had mapped (up to 32 MiB and twice that), and from then on each malloc arena may keep that
// much freed memory instead of giving it back. V8's compiler and collector threads each have an
// arena of their own: over two minutes of navigations the simulator's resident set grew by a
// mebibyte or more in those arenas while the memory in use in them stayed flat (as glibc's
// malloc_info tells). Setting the two thresholds, to the values glibc starts with, turns the
// adjustment off. A value the user has set wins.
const MALLOC_TUNABLES = {
  'glibc.malloc.trim_threshold': '131072',
  'glibc.malloc.mmap_threshold': '131072',
};

/** `env` with the tunables added to its GLIBC_TUNABLES, each unless it sets that one already. */
function withMallocTunables(env) {
  const given = (env.GLIBC_TUNABLES ?? '').split(':').filter((entry) => entry !== '');
  const named = new Set(given.map((entry) => entry.split('=')[0]));
  const added = Object.entries(MALLOC_TUNABLES)
    .filter(([name]) => !named.has(name))
    .map(([name, value]) => `${name}=${value}`);
  return { ...env, GLIBC_TUNABLES: [...given, ...added].join(':') };
}

module.exports = { withMallocTunables };
