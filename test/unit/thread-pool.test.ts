import { execFileSync } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { withThreadPool } from '../../scripts/thread-pool.mjs';
import { defaultWorkLimits } from '../../service/images/work-queue.js';
import { ROOT } from '../paths.js';

describe('the thread pool the server starts with', () => {
  it('is a thread a core and four more for what the pre-step starts, unless the environment names one', () => {
    const run = (env: NodeJS.ProcessEnv) =>
      execFileSync(process.execPath, [join(ROOT, 'scripts/prestep.mjs'), '--', process.execPath, '-e', 'console.log(process.env.UV_THREADPOOL_SIZE)'], { env, encoding: 'utf8' }).trim();
    const { UV_THREADPOOL_SIZE: _unset, ...env } = process.env;
    expect(run(env)).toBe(String(availableParallelism() + 4));
    expect(run({ ...env, UV_THREADPOOL_SIZE: '6' })).toBe('6');
    expect(withThreadPool({ UV_THREADPOOL_SIZE: '9' }).UV_THREADPOOL_SIZE).toBe('9');
  });

  it.each([
    [4, 2],
    [8, 4],
    [2, 1],
    [1, 1],
  ])('a pool of %i threads runs %i picture jobs at once (on enough cores)', (pool, slots) => {
    expect(defaultWorkLimits(pool).slots).toBe(Math.min(slots, availableParallelism()));
  });

  it('runs a picture job a core (at the decoder\'s threads a job) in a large pool, and leaves four threads to sign-ins and file reads', () => {
    const pool = availableParallelism() + 4;
    const cores = Math.floor(availableParallelism() / sharp.concurrency());
    expect(defaultWorkLimits(pool).slots).toBe(Math.max(1, cores));
    expect(pool - defaultWorkLimits(pool).slots).toBeGreaterThanOrEqual(4);
  });
});
