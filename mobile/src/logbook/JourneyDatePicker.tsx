import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { datePickerKind, InlineDatePicker, openDatePickerDialog } from '../platform/datePicker';
import { DialogCard, DialogCardButton } from '../ui/DialogCard';

/** A day being picked where the platform has no dialog of its own: the picker sits in our own card. */
interface InlinePick {
  value: Date;
  mode: 'date' | 'time';
  onPick(date: Date): void;
}

/**
 * Asks the platform for a day or a time of day: its own dialog on Android; elsewhere (a wheel on
 * iOS, the browser's field on the web) a card of ours with "Done" and "Cancel". What is picked
 * keeps the other part of the value (a new day keeps the time, a new time the day). A dismissed
 * picker picks nothing. Draw `picker` somewhere on the screen; call `pickDate` to ask.
 */
export function useDatePicker() {
  const [inline, setInline] = useState<InlinePick | null>(null);

  const pickDate = (value: Date, onPick: (date: Date) => void, mode: 'date' | 'time' = 'date') => {
    // A date that cannot be read opens the picker at today rather than not at all.
    const start = Number.isNaN(value.getTime()) ? new Date() : value;
    try {
      if (datePickerKind === 'dialog') openDatePickerDialog({ value: start, mode, onPick });
      else setInline({ value: start, mode, onPick });
    } catch (failure) {
      console.log('Cannot open date picker', failure);
    }
  };

  const picker = inline ? (
    <InlinePickerCard
      start={inline.value}
      mode={inline.mode}
      onDone={(date) => {
        setInline(null);
        inline.onPick(date);
      }}
      onCancel={() => setInline(null)}
    />
  ) : null;

  return { pickDate, picker };
}

function InlinePickerCard({
  start,
  mode,
  onDone,
  onCancel,
}: {
  start: Date;
  mode: 'date' | 'time';
  onDone(date: Date): void;
  onCancel(): void;
}) {
  const [value, setValue] = useState(start);
  return (
    <DialogCard
      title={mode === 'time' ? 'Choose a time' : 'Choose a date'}
      onRequestClose={onCancel}
      testID="datePickerCard"
      buttons={
        <>
          <DialogCardButton onPress={onCancel} testID="datePickerCancel">
            Cancel
          </DialogCardButton>
          <DialogCardButton onPress={() => onDone(value)} testID="datePickerDone">
            Done
          </DialogCardButton>
        </>
      }
    >
      <View style={styles.picker}>
        <InlineDatePicker value={value} mode={mode} onChange={setValue} testID="datePickerField" />
      </View>
    </DialogCard>
  );
}

const styles = StyleSheet.create({
  picker: { marginTop: 16, alignItems: 'center' },
});
