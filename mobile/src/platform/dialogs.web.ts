import type { DialogButton, DialogQueue, PendingDialog, ShowDialog } from './dialogs.types';

export type { DialogButton, DialogQueue, PendingDialog, ShowDialog } from './dialogs.types';

// React Native's Alert does nothing in a browser: dialogs wait here for the app's dialog host.
const waiting: PendingDialog[] = [];
const listeners = new Set<() => void>();
let nextId = 1;

const okOnly: DialogButton[] = [{ text: 'OK' }];

function changed(): void {
  for (const listener of [...listeners]) listener();
}

export const showDialog: ShowDialog = (title, message, buttons) => {
  waiting.push({ id: nextId++, title, message, buttons: buttons?.length ? [...buttons] : okOnly });
  if (waiting.length === 1) changed();
};

export const dialogQueue: DialogQueue = {
  current: () => waiting[0],
  subscribe(listener) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  answer(id, button) {
    // A second click on the same dialog, or one that arrives after it was answered, does nothing.
    if (waiting[0]?.id !== id) return;
    waiting.shift();
    changed();
    button.onPress?.();
  },
};
