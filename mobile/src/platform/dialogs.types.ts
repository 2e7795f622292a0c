export interface DialogButton {
  text: string;
  onPress?: () => void;
  style?: 'default' | 'cancel' | 'destructive';
}

/** A platform dialog with a title, a message and titled buttons, in the order given. */
export type ShowDialog = (title: string, message?: string, buttons?: DialogButton[]) => void;
