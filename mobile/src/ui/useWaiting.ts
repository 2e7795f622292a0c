import { useCallback, useRef, useState } from 'react';

export interface Waiting {
  /** True from `start` until `done`: the button shows that it waits. */
  waiting: boolean;
  /** Marks the request as sent; false (send nothing) while one is still under way. */
  start(): boolean;
  done(): void;
}

/**
 * The wait of a button that sends a request: a second press before the answer sends nothing, even
 * one that comes before the screen has redrawn.
 */
export function useWaiting(): Waiting {
  const underWay = useRef(false);
  const [waiting, setWaiting] = useState(false);
  const start = useCallback(() => {
    if (underWay.current) return false;
    underWay.current = true;
    setWaiting(true);
    return true;
  }, []);
  const done = useCallback(() => {
    underWay.current = false;
    setWaiting(false);
  }, []);
  return { waiting, start, done };
}
