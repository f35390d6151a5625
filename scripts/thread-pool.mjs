// libuv's thread pool (picture work, password checks, file reads) takes its size from the environment once, when
// the process first uses it, which module loading does before any of our code runs: so the size is set for the
// process that serves, by whatever starts it (the pre-step, a primary for its workers).
import { availableParallelism } from 'node:os';

/** What the picture queue leaves to password checks and file reads when the pool is this large or more. */
const KEPT_FOR_OTHERS = 4;

/**
 * The environment with a thread pool of one thread a core for picture work and four more, unless it names a
 * size already.
 *
 *   spawn('node', ['server/main.ts'], { env: withThreadPool(process.env) });
 */
export function withThreadPool(env = process.env) {
  if (env.UV_THREADPOOL_SIZE) return env;
  return { ...env, UV_THREADPOOL_SIZE: String(Math.min(1024, availableParallelism() + KEPT_FOR_OTHERS)) };
}
