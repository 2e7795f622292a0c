/*
 * Runs showFocusRing against a tiny fake document that records appended styles, so no browser DOM
 * is needed.
 */
import { showFocusRing } from './focusRing.web';

/** Just enough of a page for the rule to be added to its head. */
function page() {
  const styles: Array<{ id: string; textContent: string }> = [];
  const doc = {
    head: { appendChild: (style: { id: string; textContent: string }) => styles.push(style) },
    createElement: () => ({ id: '', textContent: '' }),
    // Searches the recorded styles, so a second call can find what the first one added; null
    // matches the real DOM's answer for an unknown id.
    getElementById: (id: string) => styles.find((style) => style.id === id) ?? null,
  };
  return { doc: doc as unknown as Document, styles };
}

describe('the focus ring on the web', () => {
  it('adds its rule to the page once, leaving text fields to mark their focus their own way', () => {
    const { doc, styles } = page();
    showFocusRing(doc);
    showFocusRing(doc);
    expect(styles).toHaveLength(1);
    expect(styles[0]!.textContent).toContain(':focus-visible:not(input):not(textarea)');
  });
});
