/*
 * Runs the web back button against a small imitation of browser history, passed in place of
 * `window`. The tests press back and then look at how many entries remain, whether the app was
 * offered the press and whether the page was left.
 */
import type { HistoryWindow } from './backButton.web';
import { installBackButton } from './backButton.web';

/** A browser history of one page: entries pushed on it, and the back button. */
function pageHistory() {
  const entries: unknown[] = ['page'];
  const listeners = new Set<() => void>();
  let left = false;
  const win: HistoryWindow = {
    history: {
      pushState: (data: unknown) => void entries.push(data),
      // Unlike `pressBack`, this tells no listener; from the last entry it only records that the
      // page was left.
      back: () => {
        if (entries.length > 1) entries.pop();
        else left = true;
      },
    },
    addEventListener: (_type, listener) => void listeners.add(listener),
    removeEventListener: (_type, listener) => void listeners.delete(listener),
  };
  return {
    win,
    entries,
    left: () => left,
    /** The user presses the browser's back button. */
    pressBack() {
      if (entries.length > 1) {
        // The entry goes before the listeners hear of it, as `popstate` fires after the history
        // has moved.
        entries.pop();
        listeners.forEach((listener) => listener());
      } else {
        left = true;
      }
    },
  };
}

describe('the web back button', () => {
  it('puts one marker entry above the page', () => {
    const page = pageHistory();
    installBackButton(() => true, page.win);
    expect(page.entries).toHaveLength(2);
  });

  it('restores the marker after a press the app took, so the next press is offered too', () => {
    const page = pageHistory();
    const offer = jest.fn(() => true);
    installBackButton(offer, page.win);
    page.pressBack();
    page.pressBack();
    // Each press drops the entries from 2 to 1 and the handler pushes the marker back; without
    // that, the second press would leave the page unoffered.
    expect(offer).toHaveBeenCalledTimes(2);
    expect(page.entries).toHaveLength(2);
    expect(page.left()).toBe(false);
  });

  it('goes back out of the app when nothing in it takes the press', () => {
    const page = pageHistory();
    const offer = jest.fn(() => false);
    installBackButton(offer, page.win);
    // The press removes the marker, the offer is declined, and the handler's own `back` then
    // leaves from the page entry.
    page.pressBack();
    expect(page.left()).toBe(true);
    expect(offer).toHaveBeenCalledTimes(1);
  });

  it('stops listening once uninstalled', () => {
    const page = pageHistory();
    const offer = jest.fn(() => true);
    const uninstall = installBackButton(offer, page.win);
    uninstall();
    page.pressBack();
    expect(offer).not.toHaveBeenCalled();
  });
});
