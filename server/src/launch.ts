// How a server process must be started, for what cannot be set once it runs: glibc
// reads its allocator's settings from the environment when the process begins. Both
// start scripts (`npm start` and the release's start.mjs) and the benchmarks start the
// service through this; cluster workers inherit the primary's environment.
//
// Measured under the mixed load: replies are buffers of 100 KB to 2 MB made and
// dropped by the thousand each second, and compression works on the thread pool. With
// glibc's defaults, a freed large buffer raises the threshold above which it maps
// memory apart, so the next ones come from the heap, whose holes it never gives back;
// and each pool thread gets an arena of its own. Together they kept about 80 MB beyond
// what was live. A fixed threshold gives each large buffer back when it is freed, and
// two arenas are enough for four pool threads that mostly wait on zlib.

/** The allocator's settings the service runs with unless the operator set them. */
export const ALLOCATOR_DEFAULTS = {
  MALLOC_ARENA_MAX: '2',
  MALLOC_MMAP_THRESHOLD_: String(64 * 1024),
} as const;

type Env = Record<string, string | undefined>;

/** The environment for a server process: the operator's values kept, the defaults filled in. */
export function launchEnv(env: Env): Env {
  const filled: Env = { ...env };
  for (const [name, value] of Object.entries(ALLOCATOR_DEFAULTS)) if (!filled[name]) filled[name] = value;
  return filled;
}

/** Whether a process started with `env` already runs with every allocator setting. */
export function isLaunched(env: Env): boolean {
  return Object.keys(ALLOCATOR_DEFAULTS).every((name) => Boolean(env[name]));
}
