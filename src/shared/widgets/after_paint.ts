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
