import { act, screen } from '@testing-library/react-native';

/** The web picker's lists and time field, as a user changes them (the card's picker is `datePickerField`). */
function change(testID: string, value: string): void {
  act(() => screen.UNSAFE_getByProps({ 'data-testid': testID }).props.onChange({ target: { value } }));
}

/** Picks "yyyy-mm-dd" in the web picker's day, month and year lists, one after the other. */
export function pickDayInWebPicker(day: string): void {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  change('datePickerFieldYear', String(year));
  change('datePickerFieldMonth', String(month - 1));
  change('datePickerFieldDay', String(date));
}

/** Types "hh:mm:ss" into the web picker's time field. */
export function typeTimeInWebPicker(time: string): void {
  change('datePickerField', time);
}
