/**
 * Keyboard focus for menus and panels that open over a screen: the focus goes into the panel while
 * it is open and back to where it was when it closes. Escape closes such a panel.
 */
export interface PanelFocus {
  /** Moves the focus to the first control inside the element of `testID`; gives a step that puts it back. */
  enterPanel(testID: string): () => void;
  /** Calls `close` on each press of Escape until the returned step is called. */
  onEscape(close: () => void): () => void;
  /** Puts the screen reader's or keyboard's focus on a screen's heading once the screen is shown. */
  focusHeading(node: unknown): void;
}
