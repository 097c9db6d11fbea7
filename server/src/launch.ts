// How a server process must be started, for what cannot be set once it runs: glibc
// reads its allocator's settings from the environment when the process begins, and V8
// sizes its heap from the command line. Both start scripts (`npm start` and the
// release's start.mjs) and the benchmarks start the service through this; cluster
// workers inherit the primary's environment and flags.
//
// Measured under the mixed load (one process, 10,000 models, a 64 MB list cache, about
// 80 MB live): replies are buffers of 100 KB to 2 MB made and dropped by the thousand
// each second, and compression works on the thread pool. With glibc's defaults, a freed
// large buffer raises the threshold above which it maps memory apart, so the next ones
// come from the heap, whose holes it never gives back, and each pool thread gets an
// arena of its own: together about 80 MB beyond what was live. A fixed threshold gives
// the largest buffers back when they are freed (at 64 KB, every reply's mapping cost
// about a tenth of the rate; at 256 KB nothing measurable); two arenas serve four pool
// threads that mostly wait on zlib. And with no limit below 2 GB, V8 lets the old
// generation grow to four times what survived its last collection before the next;
// under a limit it grows by 1.3 to 2 times (about 1.8 at 1.5 GB): 100 MB less resident.

/** The allocator's settings the service runs with unless the operator set them. */
export const ALLOCATOR_DEFAULTS = {
  MALLOC_ARENA_MAX: '2',
  MALLOC_MMAP_THRESHOLD_: String(256 * 1024),
} as const;

/** The JavaScript heap's limit per process (HEAP_LIMIT_MB), in MiB. */
export const HEAP_LIMIT_MB = 1536;

type Env = Record<string, string | undefined>;

const HEAP_FLAG = '--max-old-space-size';

function setsHeap(env: Env, execArgv: readonly string[]): boolean {
  return execArgv.some((flag) => flag.startsWith(HEAP_FLAG)) || (env.NODE_OPTIONS ?? '').includes(HEAP_FLAG);
}

/**
 * The environment and Node flags for a server process: the operator's values kept
 * (their own heap flag too), the defaults filled in.
 */
export function launch(env: Env, execArgv: readonly string[] = []): { env: Env; execArgv: string[] } {
  const filled: Env = { ...env };
  for (const [name, value] of Object.entries(ALLOCATOR_DEFAULTS)) if (!filled[name]) filled[name] = value;
  const limit = env.HEAP_LIMIT_MB || String(HEAP_LIMIT_MB);
  // A malformed limit becomes no flag: the service's settings then refuse it by name.
  const flags = setsHeap(env, execArgv) || !/^\d+$/.test(limit) ? [] : [`${HEAP_FLAG}=${limit}`];
  return { env: filled, execArgv: [...execArgv, ...flags] };
}

/** Whether this process was started with every setting launch() gives. */
export function isLaunched(env: Env, execArgv: readonly string[]): boolean {
  return Object.keys(ALLOCATOR_DEFAULTS).every((name) => Boolean(env[name])) && (setsHeap(env, execArgv) || !/^\d+$/.test(env.HEAP_LIMIT_MB || '0'));
}
