import { useState } from 'react';
import { Modal, StyleSheet, View } from 'react-native';

import { datePickerKind, InlineDatePicker, openDatePickerDialog } from '../platform/datePicker';
import { StyledText } from '../ui/StyledText';
import { TextButton } from '../ui/TextButton';
import { colours, fonts } from '../ui/textStyles';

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
    <Modal transparent visible animationType="fade" onRequestClose={onCancel}>
      <View style={styles.shade}>
        <View style={styles.card} testID="datePickerCard">
          <StyledText style={styles.title}>{mode === 'time' ? 'Choose a time' : 'Choose a date'}</StyledText>
          <View style={styles.picker}>
            <InlineDatePicker value={value} mode={mode} onChange={setValue} testID="datePickerField" />
          </View>
          <View style={styles.buttons}>
            <TextButton
              hitSlop={8}
              onPress={onCancel}
              outerStyle={styles.button}
              textStyle={styles.buttonText}
              testID="datePickerCancel"
            >
              Cancel
            </TextButton>
            <TextButton
              hitSlop={8}
              onPress={() => onDone(value)}
              outerStyle={styles.button}
              textStyle={styles.buttonText}
              testID="datePickerDone"
            >
              Done
            </TextButton>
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
  picker: { marginTop: 16, alignItems: 'center' },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 18 },
  button: { paddingVertical: 10, paddingHorizontal: 12 },
  buttonText: { fontSize: 14, lineHeight: 17, fontFamily: fonts.medium },
});
