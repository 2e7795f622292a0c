import { useEffect, useId, useSyncExternalStore } from 'react';
import type { LayoutChangeEvent } from 'react-native';

/** The bar's height below the safe area's top edge, at the designed text size. */
export const HEADER_BAR_HEIGHT = 60;

// The drawn height of every header bar on screen: larger text can make a bar taller than designed.
const heights = new Map<string, number>();
const listeners = new Set<() => void>();
let tallest = HEADER_BAR_HEIGHT;

function update(): void {
  const next = Math.max(HEADER_BAR_HEIGHT, ...heights.values());
  if (next === tallest) return;
  tallest = next;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const snapshot = () => tallest;

/** For a header bar: the `onLayout` that reports its height while it is mounted. */
export function useReportedHeaderBarHeight(): (event: LayoutChangeEvent) => void {
  const id = useId();
  useEffect(
    () => () => {
      heights.delete(id);
      update();
    },
    [id],
  );
  return (event) => {
    heights.set(id, event.nativeEvent.layout.height);
    update();
  };
}

/** The tallest header bar on screen, never below the designed height: what a banner must stay under. */
export function useHeaderBarHeight(): number {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
