const STYLE_ID = 'tavrin-focus-ring';

// Blue stands out on the yellow tiles and buttons and on the dark and light backgrounds alike. Drawn
// inside the control's edge: tiles sit in boxes that cut off what lies outside them. Text fields show
// their focus their own way (the opening underline, the yellow border of a digit box).
const FOCUS_RING_CSS = `
:focus-visible:not(input):not(textarea) {
  outline: 3px solid #2F80ED !important;
  outline-offset: -3px !important;
}
`;

/**
 * Marks the control that has the keyboard's focus. The controls draw no outline of their own (a box
 * around a field's text would spoil the look), so without this rule Tab moves an invisible focus.
 */
export function showFocusRing(doc: Document = document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = FOCUS_RING_CSS;
  doc.head.appendChild(style);
}
