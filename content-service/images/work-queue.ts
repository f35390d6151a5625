import { availableParallelism } from 'node:os';
import sharp from 'sharp';
import { fail } from '../errors.js';
import { pictureRefusals, watchPictureQueue } from '../metrics.js';

export interface WorkLimits {
  /** Jobs that run at once. */
  slots: number;
  /** Jobs that may wait for a slot; one more is refused. */
  waiting: number;
}

/**
 * Picture work shares the process's thread pool with password checks and file
 * reads: it leaves them half the pool, or four threads of a larger one, so a
 * burst of resizes slows other requests down a little instead of stopping
 * them. Nor does it run more jobs than the machine has cores for at the
 * decoder's threads per job. The pool's size (UV_THREADPOOL_SIZE) is set before
 * the process starts: `npm start` gives it a thread a core and four more.
 */
export function defaultWorkLimits(pool = Number(process.env.UV_THREADPOOL_SIZE) || 4): WorkLimits {
  const cores = Math.max(1, Math.floor(availableParallelism() / Math.max(1, sharp.concurrency())));
  const keptForOthers = Math.min(4, Math.ceil(pool / 2));
  return { slots: Math.max(1, Math.min(pool - keptForOthers, cores)), waiting: 8 };
}

/**
 * A small bounded queue for heavy picture work (decoding, scaling,
 * re-encoding).
 *
 * ```ts
 * const queue = new WorkQueue({ slots: 2, waiting: 8 });
 * const body = await queue.run(() => resizePicture(path, 'png', ops)); // 503 imageBusy when full
 * await queue.run(() => normalise(path), { refuseWhenFull: false });   // waits however long the line
 * ```
 */
export class WorkQueue {
  private active = 0;
  private readonly line: (() => void)[] = [];
  constructor(private readonly limits: WorkLimits) {}

  /** Reports this queue's depth in the metrics until the returned call. */
  watch(): () => void {
    return watchPictureQueue({ running: () => this.active, waiting: () => this.line.length });
  }

  async run<T>(job: () => Promise<T>, { refuseWhenFull = true } = {}): Promise<T> {
    if (this.active >= this.limits.slots) {
      if (refuseWhenFull && this.line.length >= this.limits.waiting) {
        pictureRefusals.inc();
        throw fail('imageBusy');
      }
      await new Promise<void>((resolve) => this.line.push(resolve));
    } else {
      this.active += 1;
    }
    try {
      return await job();
    } finally {
      // The slot passes straight to the next in line, so a newcomer cannot jump it.
      const next = this.line.shift();
      if (next) next();
      else this.active -= 1;
    }
  }
}
