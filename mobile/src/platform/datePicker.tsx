/*
 * Picks dates with the community picker in one of two ways, chosen once from the platform. On
 * Android the caller opens a dialog and gets one of two callbacks; on iOS it renders the spinner
 * and gets a callback per change.
 */
import DateTimePicker, { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { Platform } from 'react-native';

import type { DatePickerKind, InlineDatePickerProps, OpenDatePickerDialog } from './datePicker.types';

export type {
  DatePickerDialogOptions,
  DatePickerKind,
  DatePickerMode,
  InlineDatePickerProps,
} from './datePicker.types';

/** Android asks through a dialog; iOS turns a wheel on the caller's screen. */
export const datePickerKind: DatePickerKind = Platform.OS === 'android' ? 'dialog' : 'inline';

export const openDatePickerDialog: OpenDatePickerDialog = ({ value, mode, onPick, onDismiss }) => {
  if (Platform.OS !== 'android') throw new Error('this platform has no date dialog');
  DateTimePickerAndroid.open({
    value,
    mode,
    onChange: (event, date) => {
      // A pick needs both the "set" event and a date; any other event counts as closing without a
      // choice.
      if (event.type === 'set' && date) onPick(date);
      else onDismiss?.();
    },
  });
};

/** The iOS wheel. */
export function InlineDatePicker({ value, mode, onChange, testID }: InlineDatePickerProps) {
  return (
    <DateTimePicker
      value={value}
      mode={mode}
      display="spinner"
      onChange={(_event, date) => {
        // The picker's date is optional, so an event without one leaves the caller's value alone.
        if (date) onChange(date);
      }}
      testID={testID}
    />
  );
}
