/*
 * Runs whenIdle down both of its paths, with idle callbacks and with the plain timer, on a faked
 * clock. The globals are swapped for each case and put back afterwards.
 */
import { whenIdle } from '../after_paint';

describe('whenIdle', () => {
  afterEach(() => {
    jest.useRealTimers();
  });

  it.each([
    ['with idle callbacks', true],
    ['in a browser without them', false],
  ])('runs the task once, unless cancelled first, %s', (_case, idleCallbacks) => {
    jest.useFakeTimers();
    const saved = [globalThis.requestIdleCallback, globalThis.cancelIdleCallback] as const;
    if (idleCallbacks) {
      globalThis.requestIdleCallback = ((task: () => void) =>
        setTimeout(task, 10)) as unknown as typeof requestIdleCallback;
      globalThis.cancelIdleCallback = ((id: number) =>
        clearTimeout(id)) as typeof cancelIdleCallback;
    } else {
      // @ts-expect-error: a browser that lacks them
      delete globalThis.requestIdleCallback;
    }
    try {
      const task = jest.fn();
      whenIdle(task);
      const cancelled = jest.fn();
      whenIdle(cancelled)();
      jest.advanceTimersByTime(100);
      expect(task).toHaveBeenCalledTimes(1);
      expect(cancelled).not.toHaveBeenCalled();
    } finally {
      // In a finally block, so a failed expectation cannot leave the changed globals to later
      // tests.
      [globalThis.requestIdleCallback, globalThis.cancelIdleCallback] = saved;
    }
  });
});
