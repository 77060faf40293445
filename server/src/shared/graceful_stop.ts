import type { FastifyInstance } from 'fastify';

const IDLE_CHECK_MS = 50;

/** A background job that finishes what it has under way and hands the rest back. */
export interface Stoppable {
  stop(): Promise<void>;
}

/**
 * A process stopping for a restart or a deploy: it takes no new connections, answers the
 * requests in flight and lets its workers hand their claims back, all within `graceMs`; past it,
 * what is still open is cut (a lease then covers what a worker could not hand back). Resolves
 * with whether everything finished in time.
 */
export async function stopGracefully(
  app: FastifyInstance,
  workers: readonly Stoppable[],
  graceMs: number,
): Promise<boolean> {
  // A keep-alive connection whose request has been answered would hold the close until its own
  // time-out; each is closed as soon as it is idle.
  const idle = setInterval(() => app.server.closeIdleConnections(), IDLE_CHECK_MS);
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), graceMs);
  });
  const finished = await Promise.race([
    Promise.all([app.close(), ...workers.map((worker) => worker.stop())]).then(() => true),
    late,
  ]);
  clearTimeout(timer);
  clearInterval(idle);
  if (!finished) app.server.closeAllConnections();
  return finished;
}
