import { useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';

import type { DialogButton } from '../platform/dialogs';
import { dialogQueue } from '../platform/dialogs';
import { DialogCard, DialogCardButton } from './DialogCard';
import { StyledText } from './StyledText';

/** True while a dialog is up: what lies behind it is out of reach meanwhile. */
export function useDialogShown(): boolean {
  return useSyncExternalStore(dialogQueue.subscribe, dialogQueue.current, dialogQueue.current) !== undefined;
}

/**
 * Draws the dialogs the app asks for where the platform draws none (the web): one centred card at a
 * time, with its title, message and buttons in order. Mounted once, above everything. On phones the
 * queue is always empty and this draws nothing.
 */
export function DialogHost() {
  const dialog = useSyncExternalStore(dialogQueue.subscribe, dialogQueue.current, dialogQueue.current);
  if (!dialog) return null;
  const press = (button: DialogButton) => dialogQueue.answer(dialog.id, button);
  return (
    <DialogCard
      title={dialog.title}
      onRequestClose={() => undefined}
      accessibilityRole="alert"
      testID="dialog"
      buttons={dialog.buttons.map((button, index) => (
        <DialogCardButton
          key={`${index}:${button.text}`}
          onPress={() => press(button)}
          destructive={button.style === 'destructive'}
          testID={`dialogButton${index}`}
        >
          {button.text}
        </DialogCardButton>
      ))}
    >
      {dialog.message ? <StyledText style={styles.message}>{dialog.message}</StyledText> : null}
    </DialogCard>
  );
}

const styles = StyleSheet.create({
  message: { fontSize: 14, lineHeight: 19, marginTop: 12, color: '#4F4F4F' },
});
