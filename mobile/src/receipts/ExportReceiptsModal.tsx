/*
 * Lets the user pick a first and a last day and starts the export of the receipts between them.
 * The chosen range lives in the sheet and goes to exportReceipts when Export is pressed; the sheet
 * closes itself once that reports a saved file. Both days use the same row, which shows an inline
 * picker or a button that opens a dialog, depending on the platform.
 */
import { useState } from 'react';
import { Modal, StyleSheet, TouchableOpacity, View } from 'react-native';

import { datePickerKind, InlineDatePicker, openDatePickerDialog } from '../platform/datePicker';
import { StyledText } from '../ui/StyledText';
import { TextButton } from '../ui/TextButton';
import { colours, fonts } from '../ui/textStyles';
import { bottomSheetLook } from './bottomSheetLook';
import type { DayRange } from './exportReceipts';
import { exportReceipts, financialYearOf, shownDay } from './exportReceipts';

export interface ExportReceiptsModalProps {
  /**
   * Called for Cancel, for Android's back button and after a saved export. The owner then has to
   * unmount the sheet, which is visible as long as it is mounted.
   */
  onClose(): void;
}

const buttonTouch = { top: 12, bottom: 12, left: 20, right: 20 };

/** One end of the range: the platform's day picker, or on Android a day that opens its dialog. */
function DayChoice({
  label,
  value,
  onChange,
  testID,
}: {
  label: string;
  value: Date;
  /**
   * Gets the picked day from the inline picker and the dialog alike, so the sheet need not know
   * which one was used.
   */
  onChange(day: Date): void;
  testID: string;
}) {
  return (
    <View style={styles.day}>
      <StyledText textFor="headingSmall">{label}</StyledText>
      {datePickerKind === 'inline' ? (
        <InlineDatePicker value={value} mode="date" onChange={onChange} testID={testID} />
      ) : (
        <TouchableOpacity
          accessibilityRole="button"
          onPress={() => {
            // A dialog that fails to open leaves the day as it was and the sheet usable; the
            // failure goes to the log.
            try {
              openDatePickerDialog({ value, mode: 'date', onPick: onChange });
            } catch (failure) {
              console.log('Cannot open date picker', String(failure));
            }
          }}
          testID={testID}
        >
          <StyledText style={styles.dayText}>{shownDay(value)}</StyledText>
        </TouchableOpacity>
      )}
    </View>
  );
}

/**
 * Takes the user's receipts out of the app: the days to export, this financial year unless
 * changed, as a ZIP of the photos and a CSV with the totals.
 */
export function ExportReceiptsModal({ onClose }: ExportReceiptsModalProps) {
  // Worked out once, when the sheet mounts, so later renders do not overwrite days the user has
  // picked.
  const [range, setRange] = useState<DayRange>(() => financialYearOf(new Date()));
  // Disables and fades the Export button, so a second tap cannot start another export while one is
  // running.
  const [busy, setBusy] = useState(false);
  const run = () => {
    setBusy(true);
    void exportReceipts(range).then((saved) => {
      setBusy(false);
      // Without a saved file the sheet stays open with its days, ready for another try.
      if (saved) onClose();
    });
  };
  // Each picker replaces its own end of the latest range and keeps the other, so changing From
  // leaves To alone.
  return (
    <Modal transparent visible animationType="slide" onRequestClose={onClose}>
      <View style={bottomSheetLook.backdrop} testID="exportReceiptsModal">
        <View style={bottomSheetLook.sheet}>
          <View style={styles.buttons}>
            <TextButton
              hitSlop={buttonTouch}
              onPress={onClose}
              textStyle={styles.button}
              testID="exportCancel"
            >
              Cancel
            </TextButton>
            <StyledText style={styles.title}>Export receipts</StyledText>
            <TextButton
              hitSlop={buttonTouch}
              disabled={busy}
              onPress={run}
              textStyle={[styles.button, busy && styles.busy]}
              testID="exportRun"
            >
              Export
            </TextButton>
          </View>
          <StyledText textFor="defaultSmaller" style={styles.hint}>
            The photos and a spreadsheet (CSV) of the receipts bought in these days, with totals by tag.
          </StyledText>
          <DayChoice
            label="From"
            value={range.from}
            onChange={(from) => setRange((r) => ({ ...r, from }))}
            testID="exportFrom"
          />
          <DayChoice
            label="To"
            value={range.to}
            onChange={(to) => setRange((r) => ({ ...r, to }))}
            testID="exportTo"
          />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  buttons: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingVertical: 14,
  },
  button: { fontSize: 16, lineHeight: 20, color: colours.deepYellow },
  busy: { opacity: 0.4 },
  title: { fontFamily: fonts.medium, fontSize: 16, lineHeight: 20 },
  hint: { paddingHorizontal: 20, paddingBottom: 8, color: '#4F4F4F' },
  day: { paddingHorizontal: 20, paddingVertical: 8 },
  dayText: { fontSize: 18, lineHeight: 24, paddingVertical: 6 },
});
