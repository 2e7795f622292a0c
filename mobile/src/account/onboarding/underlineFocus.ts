import type { RefObject } from 'react';

import type { FieldUnderlineHandle } from './FieldUnderline';

type UnderlineRef = RefObject<FieldUnderlineHandle | null>;

/** A field gained focus: its underline opens when the field is empty. */
export function underlineFocused(line: UnderlineRef, value: string): void {
  if (value === '') line.current?.open();
}

/** A field lost focus: its underline closes when the field is empty; one holding text stays as it is. */
export function underlineBlurred(line: UnderlineRef, value: string): void {
  if (value === '') line.current?.close();
}
