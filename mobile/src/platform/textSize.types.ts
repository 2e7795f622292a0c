/**
 * How large the user wants text, against the size the look gives it (1 = as designed; 2 = twice). On
 * phones it is the system's font scale; on the web, the browser's text size (its default font size,
 * which sets the page's root font size) over the usual 16 px.
 */
export interface TextSize {
  /** The user's text size now, for layouts: a component using it is drawn again when it changes. */
  useScale(): number;
  /**
   * What the app multiplies its own font sizes by. 1 on phones, where Text and TextInput follow the
   * system setting by themselves; the text size on the web, where a size in pixels ignores the browser's.
   */
  styleFactor: number;
}
