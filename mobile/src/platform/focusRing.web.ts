import type { InstallFocusRing } from './focusRing.types';

const STYLE_ID = 'tavrin-focus-ring';

// Yellow with a dark inner line, so it shows on white, on the dark backgrounds and on the yellow
// tiles alike. On controls it is a frame laid over the control (react-native-web's views are
// positioned, so the frame covers it exactly): an outline, even one inside the control's box, lies
// under the control's own positioned content (a tile's gradient) and is not seen. Text fields, which
// cannot hold such a frame, get the outline. Elements the app focuses itself (tabindex -1, such as a
// screen's heading) get no ring.
export const FOCUS_RING_CSS = `
:focus { outline: none; }
input:focus-visible, textarea:focus-visible {
  outline: 3px solid #FFDA00 !important;
  outline-offset: -3px !important;
  box-shadow: inset 0 0 0 5px #333333 !important;
}
:focus-visible:not([tabindex="-1"]):not(input):not(textarea)::after {
  content: '';
  position: absolute;
  inset: 0;
  border: 3px solid #FFDA00;
  box-shadow: inset 0 0 0 2px #333333;
  border-radius: inherit;
  pointer-events: none;
  z-index: 2147483647;
}
`;

export const installFocusRing: InstallFocusRing = () => {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = FOCUS_RING_CSS;
  document.head.appendChild(style);
};
