import type { ReactNode } from 'react';
import type { AccessibilityRole } from 'react-native';
import { Modal, StyleSheet, View } from 'react-native';

import { StyledText } from './StyledText';
import { TextButton } from './TextButton';
import { colours, fonts } from './textStyles';

const buttonTouch = { top: 8, bottom: 8, left: 8, right: 8 };

/**
 * The app's own dialog: a centred card over the darkened screen, with a title, what the dialog
 * holds, and its buttons in a row at the end (they wrap when their labels do not fit one row).
 */
export function DialogCard({
  title,
  buttons,
  onRequestClose,
  accessibilityRole,
  testID,
  children,
}: {
  title: string;
  /** `DialogCardButton`s, first on the left. */
  buttons: ReactNode;
  /** The back button of Android. */
  onRequestClose(): void;
  accessibilityRole?: AccessibilityRole;
  testID: string;
  children?: ReactNode;
}) {
  return (
    <Modal transparent visible animationType="fade" onRequestClose={onRequestClose}>
      <View style={styles.shade}>
        <View accessibilityRole={accessibilityRole} style={styles.card} testID={testID}>
          <StyledText style={styles.title}>{title}</StyledText>
          {children}
          <View style={styles.buttons}>{buttons}</View>
        </View>
      </View>
    </Modal>
  );
}

export function DialogCardButton({
  onPress,
  destructive = false,
  testID,
  children,
}: {
  onPress(): void;
  /** A button that deletes or discards: drawn in red. */
  destructive?: boolean;
  testID: string;
  children: string;
}) {
  return (
    <TextButton
      hitSlop={buttonTouch}
      onPress={onPress}
      outerStyle={styles.button}
      textStyle={[styles.buttonText, destructive && styles.destructive]}
      testID={testID}
    >
      {children}
    </TextButton>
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
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', marginTop: 18 },
  // A label too long for the card's width wraps instead of running past it.
  button: { flexShrink: 1, paddingVertical: 10, paddingHorizontal: 12 },
  buttonText: { fontSize: 14, lineHeight: 17, fontFamily: fonts.medium, color: colours.text },
  destructive: { color: '#EB5757' },
});
