import { Alert } from 'react-native';

import type { DialogQueue, ShowDialog } from './dialogs.types';

export type { DialogButton, DialogQueue, PendingDialog, ShowDialog } from './dialogs.types';

export const showDialog: ShowDialog = (title, message, buttons) => {
  Alert.alert(title, message, buttons);
};

// Phones draw their own dialogs, so the app's dialog host never has one to show.
export const dialogQueue: DialogQueue = {
  current: () => undefined,
  subscribe: () => () => undefined,
  answer: () => undefined,
};
