/*
 * Runs `stopGracefully` on a listening Fastify server while one request is held inside its
 * handler. `entered` resolves when the slow handler starts and `release` lets it answer, so a test
 * can stop the server at a moment when a request is certainly in flight.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { stopGracefully } from '../src/shared/graceful_stop';

describe('stopping gracefully', () => {
  let app: FastifyInstance;
  let url: string;
  let release: () => void;
  let entered: Promise<void>;

  beforeEach(async () => {
    let enter: () => void;
    entered = new Promise<void>((resolve) => (enter = resolve));
    const held = new Promise<void>((resolve) => (release = resolve));
    app = Fastify();
    app.get('/slow', async () => {
      enter();
      await held;
      return { answered: true };
    });
    app.get('/fast', async () => ({ answered: true }));
    await app.listen({ port: 0, host: '127.0.0.1' });
    url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  });
  afterEach(async () => {
    // In the cut-off test this frees the handler that still waits; after a test that has already
    // released it, the call has no effect.
    release();
    if (app.server.listening) await app.close();
  });

  it('answers the request in flight and waits for its workers, taking no new connection', async () => {
    const inFlight = fetch(`${url}/slow`);
    await entered;
    const steps: string[] = [];
    const worker = {
      stop: async () => {
        await new Promise((resolve) => setTimeout(resolve, 50));
        steps.push('worker handed back');
      },
    };
    const stopped = stopGracefully(app, [worker], 5000).then((finished) => {
      steps.push('stopped');
      return finished;
    });
    // This is longer than the worker's 50 ms while the request is still held, so a missing
    // `stopped` shows that the stop waits for the request too.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // A refused connection makes `fetch` reject; an error status would resolve instead.
    await expect(fetch(`${url}/fast`)).rejects.toThrow();
    expect(steps).toEqual(['worker handed back']);

    release();
    const reply = await inFlight;
    expect(reply.status).toBe(200);
    expect(await reply.json()).toEqual({ answered: true });
    expect(await stopped).toBe(true);
    expect(steps).toEqual(['worker handed back', 'stopped']);
  });

  it('cuts what is still open once the grace has passed', async () => {
    const inFlight = fetch(`${url}/slow`);
    await entered;
    const started = Date.now();
    expect(await stopGracefully(app, [], 200)).toBe(false);
    // The bound leaves ample room above the 200 ms grace for a slow machine.
    expect(Date.now() - started).toBeLessThan(2000);
    await expect(inFlight).rejects.toThrow();
  });
});
