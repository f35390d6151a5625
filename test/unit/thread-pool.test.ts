/*
 * Checks how many threads the server starts with and how many of them picture jobs may take. The
 * first test runs the pre-step in a child process and reads the pool size that the command behind
 * it sees; the others ask defaultWorkLimits for its slots at a given pool size. Expected values
 * come from the machine's own core count.
 */
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { withThreadPool } from '../../scripts/thread-pool.mjs';
import { defaultWorkLimits } from '../../content-service/images/work-queue.js';
import { ROOT } from '../paths.js';

describe('the thread pool the server starts with', () => {
  it('is a thread a core and four more for what the pre-step starts, unless the environment names one', () => {
    // The pre-step in a folder of its own, whose install looks current, so that it never reinstalls this checkout.
    const dir = mkdtempSync(join(tmpdir(), 'orlimo-prestep-'));
    try {
      mkdirSync(join(dir, 'scripts'));
      for (const file of ['prestep.mjs', 'thread-pool.mjs']) copyFileSync(join(ROOT, 'scripts', file), join(dir, 'scripts', file));
      writeFileSync(join(dir, 'package-lock.json'), '{}');
      mkdirSync(join(dir, 'node_modules'));
      writeFileSync(join(dir, 'node_modules', '.package-lock.json'), '{}');
      // A lock record dated a minute ahead is clearly newer than package-lock.json, which was
      // written only moments before and could otherwise share its timestamp.
      const later = new Date(Date.now() + 60_000);
      utimesSync(join(dir, 'node_modules', '.package-lock.json'), later, later);
      const run = (env: NodeJS.ProcessEnv) =>
        execFileSync(process.execPath, [join(dir, 'scripts/prestep.mjs'), '--', process.execPath, '-e', 'console.log(process.env.UV_THREADPOOL_SIZE)'], { env, encoding: 'utf8' }).trim();
      // The env option replaces the child's whole environment, so the rest is passed on, and a
      // pool size set on this machine is taken out so that the default shows.
      const { UV_THREADPOOL_SIZE: _unset, ...env } = process.env;
      expect(run(env)).toBe(String(availableParallelism() + 4));
      expect(run({ ...env, UV_THREADPOOL_SIZE: '6' })).toBe('6');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    expect(withThreadPool({ UV_THREADPOOL_SIZE: '9' }).UV_THREADPOOL_SIZE).toBe('9');
  });

  // In these cases the slots are half the pool but at least one, and never more than the cores: a
  // pool of 8 on a two-core machine is expected to give 2.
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
    // With 8 cores and 2 decoder threads a job, the pool is 12 and 4 jobs run, which leaves 8
    // threads. More decoder threads than cores would round down to 0, hence the minimum of one
    // job.
    const cores = Math.floor(availableParallelism() / sharp.concurrency());
    expect(defaultWorkLimits(pool).slots).toBe(Math.max(1, cores));
    expect(pool - defaultWorkLimits(pool).slots).toBeGreaterThanOrEqual(4);
  });
});
