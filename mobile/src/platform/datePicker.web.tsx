import type { ChangeEvent, CSSProperties } from 'react';

import type {
  DatePickerKind,
  DatePickerMode,
  InlineDatePickerProps,
  OpenDatePickerDialog,
} from './datePicker.types';

export type {
  DatePickerDialogOptions,
  DatePickerKind,
  DatePickerMode,
  InlineDatePickerProps,
} from './datePicker.types';

/** The browser's own date field, placed by the caller. */
export const datePickerKind: DatePickerKind = 'inline';

export const openDatePickerDialog: OpenDatePickerDialog = () => {
  throw new Error('the web has no date dialog');
};

const pad = (n: number, width = 2) => String(n).padStart(width, '0');
const dayText = (d: Date) => `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const timeText = (d: Date) => `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;

const INPUT_TYPE: Record<DatePickerMode, string> = { date: 'date', time: 'time', datetime: 'datetime-local' };

function fieldText(mode: DatePickerMode, d: Date): string {
  if (mode === 'date') return dayText(d);
  if (mode === 'time') return timeText(d);
  return `${dayText(d)}T${timeText(d)}`;
}

/**
 * The date the field's text names, with the parts the field does not show taken from `base`; null
 * while the text is incomplete (the browser gives an empty value then).
 */
export function dateFromField(mode: DatePickerMode, text: string, base: Date): Date | null {
  const day = /^(\d{4,})-(\d{2})-(\d{2})/.exec(text);
  const time = /(?:^|T)(\d{2}):(\d{2})(?::(\d{2}))?/.exec(text);
  const next = new Date(base.getTime());
  if (mode !== 'time') {
    if (!day) return null;
    next.setFullYear(Number(day[1]), Number(day[2]) - 1, Number(day[3]));
  }
  if (mode !== 'date') {
    if (!time) return null;
    next.setHours(Number(time[1]), Number(time[2]), Number(time[3] ?? 0));
  }
  return Number.isNaN(next.getTime()) ? null : next;
}

const fieldLook: CSSProperties = {
  fontFamily: 'Rubik_400Regular, sans-serif',
  fontSize: 20,
  color: '#333333',
  padding: '8px 10px',
  border: '1px solid #BDBDBD',
  borderRadius: 6,
  background: '#FFFFFF',
};

export function InlineDatePicker({ value, mode, onChange, testID }: InlineDatePickerProps) {
  const changed = (event: ChangeEvent<HTMLInputElement>) => {
    const picked = dateFromField(mode, event.target.value, value);
    if (picked) onChange(picked);
  };
  return (
    <input
      type={INPUT_TYPE[mode]}
      step={mode === 'date' ? undefined : 1}
      value={fieldText(mode, value)}
      onChange={changed}
      data-testid={testID}
      style={fieldLook}
    />
  );
}
