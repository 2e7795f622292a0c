import type { ChangeEvent, CSSProperties } from 'react';

import type {
  DatePickerKind,
  DatePickerMode,
  InlineDatePickerProps,
  OpenDatePickerDialog,
} from './datePicker.types';
import { textSize } from './textSize';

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
const timeText = (d: Date) => `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;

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
  fontSize: 20 * textSize.styleFactor,
  color: '#333333',
  padding: '8px 10px',
  border: '1px solid #BDBDBD',
  borderRadius: 6,
  background: '#FFFFFF',
};

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const YEARS_BACK = 15;

const daysIn = (year: number, month: number) => new Date(year, month + 1, 0).getDate();

/**
 * The day moved to another day, month or year, the time of day kept; a day past the end of the new
 * month becomes its last day (31 March to February is 28 or 29 February).
 */
export function withDayPart(value: Date, part: 'day' | 'month' | 'year', picked: number): Date {
  const year = part === 'year' ? picked : value.getFullYear();
  const month = part === 'month' ? picked : value.getMonth();
  const day = Math.min(part === 'day' ? picked : value.getDate(), daysIn(year, month));
  const next = new Date(value.getTime());
  next.setFullYear(year, month, day);
  return next;
}

const selectLook: CSSProperties = { ...fieldLook, padding: '8px 6px', marginRight: 6 };

/**
 * The day as three lists in the order people here write it, day / month / year: a browser's own
 * date field follows the computer's language, which often puts the month first.
 */
function DayMonthYear({ value, onChange, testID }: Omit<InlineDatePickerProps, 'mode'>) {
  const year = value.getFullYear();
  const thisYear = new Date().getFullYear();
  const first = Math.min(year, thisYear - YEARS_BACK);
  const last = Math.max(year, thisYear + 1);
  const years = Array.from({ length: last - first + 1 }, (_, i) => last - i);
  const days = Array.from({ length: daysIn(year, value.getMonth()) }, (_, i) => i + 1);
  const pick = (part: 'day' | 'month' | 'year') => (event: ChangeEvent<HTMLSelectElement>) =>
    onChange(withDayPart(value, part, Number(event.target.value)));
  return (
    <span data-testid={testID} style={{ display: 'inline-flex' }}>
      <select
        aria-label="Day"
        value={value.getDate()}
        onChange={pick('day')}
        style={selectLook}
        data-testid={testID && `${testID}Day`}
      >
        {days.map((d) => (
          <option key={d} value={d}>
            {pad(d)}
          </option>
        ))}
      </select>
      <select
        aria-label="Month"
        value={value.getMonth()}
        onChange={pick('month')}
        style={selectLook}
        data-testid={testID && `${testID}Month`}
      >
        {MONTHS.map((name, m) => (
          <option key={name} value={m}>
            {name}
          </option>
        ))}
      </select>
      <select
        aria-label="Year"
        value={year}
        onChange={pick('year')}
        style={selectLook}
        data-testid={testID && `${testID}Year`}
      >
        {years.map((y) => (
          <option key={y} value={y}>
            {y}
          </option>
        ))}
      </select>
    </span>
  );
}

export function InlineDatePicker({ value, mode, onChange, testID }: InlineDatePickerProps) {
  const changed = (event: ChangeEvent<HTMLInputElement>) => {
    const picked = dateFromField('time', event.target.value, value);
    if (picked) onChange(picked);
  };
  const time = (
    <input
      type="time"
      step={1}
      value={timeText(value)}
      onChange={changed}
      data-testid={mode === 'time' ? testID : testID && `${testID}Time`}
      style={fieldLook}
    />
  );
  if (mode === 'time') return time;
  const day = <DayMonthYear value={value} onChange={onChange} testID={testID} />;
  if (mode === 'date') return day;
  return (
    <span style={{ display: 'inline-flex', flexWrap: 'wrap', gap: 6 }}>
      {day}
      {time}
    </span>
  );
}
