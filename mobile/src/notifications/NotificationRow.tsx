import type { NotificationRecord } from '@tavrin/protocol';
import { sameId } from '@tavrin/protocol';
import { StyleSheet, View } from 'react-native';

import { YellowButton } from '../account/onboarding/YellowButton';
import { StyledText } from '../ui/StyledText';
import { colours } from '../ui/textStyles';

export interface NotificationRowProps {
  notification: NotificationRecord;
  /** The first row has no line above it. */
  isFirst: boolean;
  onPressButton: (notification: NotificationRecord) => void;
}

/** One notification: its message, darker until seen, and its button when it has one. */
export function NotificationRow({ notification, isFirst, onPressButton }: NotificationRowProps) {
  const { id, message, seen, has_button: hasButton, button_label: buttonLabel } = notification;
  const isSeen = sameId(seen, 1);
  return (
    <View style={[styles.row, !isFirst && styles.lineAbove]} testID={`notification-${String(id)}`}>
      <StyledText
        textFor="default"
        style={isSeen ? styles.seen : undefined}
        testID={`notificationMessage-${String(id)}`}
      >
        {message}
      </StyledText>
      {sameId(hasButton, 1) && (
        <YellowButton
          label={buttonLabel}
          onPress={() => onPressButton(notification)}
          style={styles.button}
          testID={`notificationButton-${String(id)}`}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { paddingHorizontal: 20, paddingVertical: 20 },
  lineAbove: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colours.grey },
  // The lightest of the app's weights is its regular one.
  seen: { color: colours.grey },
  button: { marginTop: 15 },
});
