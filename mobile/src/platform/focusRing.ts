import type { InstallFocusRing } from './focusRing.types';

// Phones show the screen reader's own focus; there is no keyboard ring to draw.
export const installFocusRing: InstallFocusRing = () => undefined;
