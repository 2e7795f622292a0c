import type { InstallFocusRing } from './focusRing.types';

const STYLE_ID = 'tavrin-focus-ring';

// Inside the control's own box (a negative offset), so a parent that clips never hides it; a dark
// inner line keeps the yellow visible on white. Elements the app focuses itself (tabindex -1, such
// as a screen's heading) get no ring.
const CSS = `
:focus { outline: none; }
:focus-visible:not([tabindex="-1"]) {
  outline: 3px solid #FFDA00 !important;
  outline-offset: -3px !important;
  box-shadow: inset 0 0 0 5px #333333 !important;
}
`;

export const installFocusRing: InstallFocusRing = () => {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = CSS;
  document.head.appendChild(style);
};
