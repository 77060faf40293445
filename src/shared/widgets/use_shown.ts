import { useCallback, useEffect, useRef } from 'react';

/** Whether the screen is still shown: checked after every wait before its result is used. */
export function useShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
