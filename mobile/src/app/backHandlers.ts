import { useEffect, useMemo, useRef } from 'react';

/** Takes a back press (returns true, the press ends there) or passes it on (false) to the next older handler. */
export type BackButtonHandler = () => boolean;

// Newest first.
const chain: BackButtonHandler[] = [];

/** Offers the handler presses before every other one; a handler already in the chain moves to the front. */
export function addBackHandler(handler: BackButtonHandler): void {
  removeBackHandler(handler);
  chain.unshift(handler);
}

/** Registers a handler behind every other one: the navigation's own, which only acts when all others pass. */
export function addOldestBackHandler(handler: BackButtonHandler): void {
  removeBackHandler(handler);
  chain.push(handler);
}

/** Puts a registered handler first again (or registers it). */
export const moveToFront = addBackHandler;

export function removeBackHandler(handler: BackButtonHandler): void {
  const index = chain.indexOf(handler);
  if (index >= 0) chain.splice(index, 1);
}

/** Offers one press to the handlers, newest first; true when one took it. */
export function offerBackPress(): boolean {
  // A handler may add or remove handlers while it runs; the press goes to the chain as it was.
  for (const handler of [...chain]) {
    if (handler()) return true;
  }
  return false;
}

/**
 * Registers the screen's back handler while the screen is shown; the latest `handler` always runs.
 * `moveToFront` puts it first again, e.g. after the overlay menu closed or on coming back into focus.
 */
export function useBackHandler(handler: BackButtonHandler): { moveToFront: () => void } {
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  const registered = useMemo<BackButtonHandler>(() => () => latest.current(), []);
  useEffect(() => {
    addBackHandler(registered);
    return () => removeBackHandler(registered);
  }, [registered]);
  return useMemo(() => ({ moveToFront: () => moveToFront(registered) }), [registered]);
}
