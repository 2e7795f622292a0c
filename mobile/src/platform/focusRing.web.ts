const STYLE_ID = 'tavrin-focus-ring';

// Blue stands out on the yellow tiles and buttons and on the dark and light backgrounds alike. Drawn
// as a frame laid over the control (its views are positioned, so the frame covers it exactly): an
// outline would be cut off by the boxes tiles sit in, or hidden under the control's own gradient.
// Text fields show their focus their own way (the opening underline, the yellow border of a digit box).
const FOCUS_RING_CSS = `
:focus-visible:not(input):not(textarea)::after {
  content: '';
  position: absolute;
  inset: 0;
  border: 3px solid #2F80ED;
  border-radius: inherit;
  pointer-events: none;
  z-index: 2147483647;
}
:focus-visible:not(input):not(textarea) {
  outline: none;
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
