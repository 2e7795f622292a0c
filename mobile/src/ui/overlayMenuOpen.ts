import { useSyncExternalStore } from 'react';

// Whether the quick-add menu's panel is open over the screens, for the parts that must then step back.
let open = false;
const listeners = new Set<() => void>();

export function setOverlayMenuOpen(value: boolean): void {
  if (open === value) return;
  open = value;
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const snapshot = () => open;

/** True while the quick-add menu covers the screens. */
export function useOverlayMenuOpen(): boolean {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
