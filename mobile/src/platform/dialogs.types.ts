export interface DialogButton {
  text: string;
  onPress?: () => void;
  style?: 'default' | 'cancel' | 'destructive';
}

/** A platform dialog with a title, a message and titled buttons, in the order given. */
export type ShowDialog = (title: string, message?: string, buttons?: DialogButton[]) => void;

/** A dialog waiting for an answer in the app's own dialog host. */
export interface PendingDialog {
  id: number;
  title: string;
  message?: string;
  buttons: DialogButton[];
}

/**
 * Dialogs that the app draws itself, one at a time in the order asked (the web, whose platform alert
 * does nothing). On phones the platform draws them and this queue stays empty.
 */
export interface DialogQueue {
  /** The dialog on screen, or undefined. The same object until it is answered. */
  current(): PendingDialog | undefined;
  /** Calls `listener` whenever the dialog on screen changes; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
  /** Takes the dialog off the screen, then runs the button's action. */
  answer(id: number, button: DialogButton): void;
}
