import { useSyncExternalStore } from 'react';
import { Modal, StyleSheet, View } from 'react-native';

import type { DialogButton } from '../platform/dialogs';
import { dialogQueue } from '../platform/dialogs';
import { StyledText } from './StyledText';
import { TextButton } from './TextButton';
import { colours, fonts } from './textStyles';

const buttonTouch = { top: 8, bottom: 8, left: 8, right: 8 };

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
    <Modal transparent visible animationType="fade" onRequestClose={() => undefined}>
      <View style={styles.shade}>
        <View accessibilityRole="alert" style={styles.card} testID="dialog">
          <StyledText style={styles.title}>{dialog.title}</StyledText>
          {dialog.message ? <StyledText style={styles.message}>{dialog.message}</StyledText> : null}
          <View style={styles.buttons}>
            {dialog.buttons.map((button, index) => (
              <TextButton
                key={`${index}:${button.text}`}
                hitSlop={buttonTouch}
                onPress={() => press(button)}
                outerStyle={styles.button}
                textStyle={[styles.buttonText, button.style === 'destructive' && styles.destructive]}
                testID={`dialogButton${index}`}
              >
                {button.text}
              </TextButton>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  shade: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 30,
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
  },
  card: {
    width: '100%',
    maxWidth: 340,
    borderRadius: 4,
    paddingTop: 22,
    paddingHorizontal: 22,
    paddingBottom: 10,
    backgroundColor: colours.white,
  },
  title: { fontSize: 18, lineHeight: 22, fontFamily: fonts.medium },
  message: { fontSize: 14, lineHeight: 19, marginTop: 12, color: '#4F4F4F' },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', marginTop: 18 },
  // A label too long for the card's width wraps instead of running past it.
  button: { flexShrink: 1, paddingVertical: 10, paddingHorizontal: 12 },
  buttonText: { fontSize: 14, lineHeight: 17, fontFamily: fonts.medium, color: colours.text },
  destructive: { color: '#EB5757' },
});
