/*
 * Moves the browser's keyboard focus for panels and headings, and listens for Escape on the whole
 * document. Both enterPanel and onEscape return an undo step that the caller must run when the
 * panel closes.
 */
import type { PanelFocus } from './focus.types';

const FOCUSABLE = 'button, [href], input, textarea, select, [tabindex]:not([tabindex="-1"])';

export const panelFocus: PanelFocus = {
  enterPanel(testID) {
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // The panel is drawn in the same commit that opened it; its controls are there a frame later.
    const frame = requestAnimationFrame(() => {
      const panel = document.querySelector(`[data-testid="${testID}"]`);
      const first = panel?.querySelector<HTMLElement>(FOCUSABLE);
      first?.focus({ preventScroll: true });
    });
    return () => {
      // A panel closed before its frame ran must not pull the focus in afterwards.
      cancelAnimationFrame(frame);
      // The earlier element may have left the page meanwhile; then the focus stays where it is.
      if (before?.isConnected) before.focus({ preventScroll: true });
    };
  },
  onEscape(close) {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      // Marks the press as taken, so other onEscape listeners skip it and one press runs one
      // close.
      event.preventDefault();
      close();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  },
  focusHeading(node) {
    if (node instanceof HTMLElement) node.focus({ preventScroll: true });
  },
};
