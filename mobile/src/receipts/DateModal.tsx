/*
 * Asks for a day in a sheet from the bottom, with Cancel and Ok above the picker. It holds no
 * state: the caller owns both the date and the visibility, and has to feed a changed date back
 * through value.
 */
import { Modal, StyleSheet, View } from 'react-native';

import { InlineDatePicker } from '../platform/datePicker';
import { TextButton } from '../ui/TextButton';
import { colours } from '../ui/textStyles';
import { bottomSheetLook } from './bottomSheetLook';

export interface DateModalProps {
  visible: boolean;
  value: Date;
  /**
   * Runs on a change in the picker, before Ok. A caller that wants Cancel to undo must keep the
   * earlier date itself.
   */
  onChange(date: Date): void;
  /**
   * Also runs for Android's back button, through the modal's close request.
   */
  onCancel(): void;
  /**
   * Carries no date, since the caller already has the latest one from onChange.
   */
  onOk(): void;
}

const buttonTouch = { top: 12, bottom: 12, left: 20, right: 20 };

/** Slides up over a pale backdrop with the platform's day picker; each change counts at once. */
export function DateModal({ visible, value, onChange, onCancel, onOk }: DateModalProps) {
  return (
    <Modal transparent visible={visible} animationType="slide" onRequestClose={onCancel}>
      <View style={bottomSheetLook.backdrop} testID="dateModal">
        <View style={bottomSheetLook.sheet}>
          <View style={styles.buttons}>
            <TextButton
              hitSlop={buttonTouch}
              onPress={onCancel}
              textStyle={styles.button}
              testID="dateCancel"
            >
              Cancel
            </TextButton>
            <TextButton hitSlop={buttonTouch} onPress={onOk} textStyle={styles.button} testID="dateOk">
              Ok
            </TextButton>
          </View>
          <View style={styles.picker}>
            <InlineDatePicker value={value} mode="date" onChange={onChange} testID="datePicker" />
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  buttons: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    paddingVertical: 14,
  },
  button: { fontSize: 16, lineHeight: 20, color: colours.deepYellow },
  picker: { alignItems: 'center', paddingVertical: 10 },
});
