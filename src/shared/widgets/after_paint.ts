import { useEffect, useState } from 'react';

/** Runs `task` once the next frame has been painted: a frame callback, then a task after it. */
export function afterNextPaint(task: () => void): void {
  requestAnimationFrame(() => setTimeout(task, 0));
}

/**
 * False until a frame drawn while `ready` holds has been painted, true from then on: what is
 * shown behind it waits for the first screen instead of delaying it.
 */
export function usePaintedOnce(ready: boolean): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    if (!ready || painted) return undefined;
    let live = true;
    afterNextPaint(() => {
      if (live) setPainted(true);
    });
    return () => {
      live = false;
    };
  }, [ready, painted]);
  return painted;
}

/** Runs `task` when the page has a free moment (soon at the latest); returns the cancel. */
export function whenIdle(task: () => void): () => void {
  // Some browsers have no idle callbacks.
  if (typeof requestIdleCallback !== 'function') {
    const timer = setTimeout(task, 50);
    return () => clearTimeout(timer);
  }
  const idle = requestIdleCallback(task, { timeout: 2000 });
  return () => cancelIdleCallback(idle);
}
