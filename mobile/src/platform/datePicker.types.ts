import type { ComponentType } from 'react';

/** What the picker chooses: the day, the time of day, or both. */
export type DatePickerMode = 'date' | 'time' | 'datetime';

/**
 * How this platform picks a date. "dialog": the platform opens a dialog of its own (Android), through
 * `openDatePickerDialog`. "inline": the caller places an `InlineDatePicker` on its screen, usually in a
 * modal of its own (a wheel on iOS, the browser's date field on the web).
 */
export type DatePickerKind = 'dialog' | 'inline';

export interface DatePickerDialogOptions {
  value: Date;
  /** A dialog picks either the day or the time of day. */
  mode: 'date' | 'time';
  /** The picked day (or time) with the other parts of `value` kept. */
  onPick(date: Date): void;
  /** The user closed the dialog without picking. */
  onDismiss?(): void;
}

/** Opens the platform's date dialog; throws when it cannot open (there is none where the kind is "inline"). */
export type OpenDatePickerDialog = (options: DatePickerDialogOptions) => void;

export interface InlineDatePickerProps {
  value: Date;
  mode: DatePickerMode;
  /** Called at every change the user makes, with the parts the mode does not show kept from `value`. */
  onChange(date: Date): void;
  testID?: string;
}

export type InlineDatePicker = ComponentType<InlineDatePickerProps>;
