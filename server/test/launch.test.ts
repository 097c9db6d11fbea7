/*
 * Checks that launch() fills in the process settings without overriding the operator's, and that
 * isLaunched() then recognises what launch() returned.
 */
import { isLaunched, launch } from '../src/launch';

describe('the start scripts’ process settings', () => {
  it('fills in the allocator and the heap limit, keeping what the operator set', () => {
    expect(launch({ PORT: '3000' }, ['--enable-source-maps'])).toEqual({
      env: { PORT: '3000', MALLOC_ARENA_MAX: '2', MALLOC_MMAP_THRESHOLD_: '262144' },
      execArgv: ['--enable-source-maps', '--max-old-space-size=1536'],
    });
    // Only what is absent is filled in: the arena count of 4 stands, the threshold is added, and
    // HEAP_LIMIT_MB becomes the flag while staying in the environment.
    expect(launch({ MALLOC_ARENA_MAX: '4', HEAP_LIMIT_MB: '2048' })).toEqual({
      env: { MALLOC_ARENA_MAX: '4', MALLOC_MMAP_THRESHOLD_: '262144', HEAP_LIMIT_MB: '2048' },
      execArgv: ['--max-old-space-size=2048'],
    });
    // The operator's own heap flag wins over HEAP_LIMIT_MB.
    expect(launch({ NODE_OPTIONS: '--max-old-space-size=300' }).execArgv).toEqual([]);
    expect(launch({}, ['--max-old-space-size=300']).execArgv).toEqual(['--max-old-space-size=300']);
  });

  // A process started by launch() that still asked to be started again would do so forever.
  it.each([
    ['no settings', {}, []],
    ['operator values', { MALLOC_ARENA_MAX: '8', HEAP_LIMIT_MB: '512' }, []],
    ['a malformed heap limit (the service refuses it by name)', { HEAP_LIMIT_MB: 'lots' }, []],
    ['a heap flag of its own', {}, ['--max-old-space-size=300']],
  ] as const)('counts a process it started as started, with %s', (_, env, execArgv) => {
    expect(isLaunched(env, execArgv)).toBe(false);
    const started = launch(env, execArgv);
    // The environment and the arguments are both handed on, since the heap limit may sit in
    // either. A malformed limit must not keep the result from counting as started.
    expect(isLaunched(started.env, started.execArgv)).toBe(true);
  });
});
