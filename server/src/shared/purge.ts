import type { Logger } from './logging';
import type { Clock } from './clock';

/** Drops up to `limit` expired rows as of `now`; returns how many it dropped. */
export type PurgeTask = (now: number, limit: number) => Promise<number>;

// Small batches with a turn of the event loop between them: a million expired rows never hold
// the main thread for more than a few milliseconds at a time.
const BATCH = 2_000;

/**
 * Runs every task on a timer, batch after batch until it finds nothing more. Returns the stop
 * function; a pass in progress stops at its next batch.
 */
export function startPurging(
  tasks: PurgeTask[],
  intervalMs: number,
  clock: Clock,
  log: Logger,
): () => void {
  let stopped = false;
  let running = false;

  const pass = async () => {
    if (running) return;
    running = true;
    try {
      for (const task of tasks) {
        while (!stopped && (await task(clock(), BATCH)) === BATCH) {
          await new Promise((resolve) => setImmediate(resolve));
        }
      }
    } catch (error) {
      // A busy database or a closed one: the next pass tries again.
      log.error({ err: error }, 'Purge of expired rows failed');
    } finally {
      running = false;
    }
  };

  const timer = setInterval(() => void pass(), intervalMs);
  timer.unref();
  void pass();
  return () => {
    stopped = true;
    clearInterval(timer);
  };
}
