import type { BackPressOffer } from './backButton.types';

/** The part of `window` the browser's back button is read through. */
export interface HistoryWindow {
  history: Pick<History, 'pushState' | 'back'>;
  addEventListener(type: 'popstate', listener: () => void): void;
  removeEventListener(type: 'popstate', listener: () => void): void;
}

const MARKER = { tavrinBack: true };

/**
 * The browser has no back button event, only history: one marker entry above the page lets a back
 * press land on the page itself (`popstate`). A press the app takes restores the marker; one it
 * passes on goes back once more, leaving the app as the browser would have.
 */
export function installBackButton(offer: BackPressOffer, win: HistoryWindow = window): () => void {
  win.history.pushState(MARKER, '');
  const onPopState = () => {
    if (offer()) {
      win.history.pushState(MARKER, '');
    } else {
      win.removeEventListener('popstate', onPopState);
      win.history.back();
    }
  };
  win.addEventListener('popstate', onPopState);
  return () => win.removeEventListener('popstate', onPopState);
}
