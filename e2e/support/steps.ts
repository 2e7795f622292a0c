// Steps that several journeys share. Sign-up and sign-in belong here as well, each driving the account
// screens the way a user does, so later journeys can start from a signed-in app.
import type { Page, Route } from 'playwright-core';

export const API_PATH = '/tavrin-kestle-api-v2/';
export const VERSION_CHECK_PATH = `${API_PATH}app_user/version_check/`;

/** Matches the app's requests to one endpoint path (with or without an appended id or query). */
export function endpointPattern(endpointPath: string): (url: URL) => boolean {
  return (url) => url.pathname.startsWith(endpointPath);
}

/** Rejects with a message naming what did not happen, instead of waiting for ever. */
export function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not happen within ${ms / 1000} s`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/**
 * Holds the next request to an endpoint until the test lets it go, so a screen that the answer would
 * replace stays on screen while the test looks at it. `held(ms)` waits for that request to be sent.
 */
export async function holdNextRequest(
  page: Page,
  endpointPath: string,
): Promise<{ held: (ms: number) => Promise<Route> }> {
  const matches = endpointPattern(endpointPath);
  let capture: (route: Route) => void = () => undefined;
  const captured = new Promise<Route>((resolve) => (capture = resolve));
  await page.route(matches, (route) => capture(route), { times: 1 });
  return { held: (ms) => within(captured, ms, `a request to ${endpointPath}`) };
}

/** Opens the app at the server's root, as a user types the address. */
export async function openApp(page: Page, serverUrl: string): Promise<void> {
  await page.goto(serverUrl, { waitUntil: 'domcontentloaded' });
}

/**
 * Waits until the page stops moving: the app's animations run in script and write inline styles
 * frame by frame (a menu fading in is drawn half transparent meanwhile, which lowers its contrast),
 * so the page is still while two looks at every inline style, a tenth of a second apart, agree.
 * Gives up after `timeoutMs` and lets the check see the page as it is then.
 */
export async function untilStill(page: Page, timeoutMs = 5_000): Promise<void> {
  const look = () =>
    page.evaluate(() =>
      Array.from(document.querySelectorAll('[style]'), (element) => element.getAttribute('style')).join('\n'),
    );
  const end = Date.now() + timeoutMs;
  let before = await look();
  while (Date.now() < end) {
    await page.waitForTimeout(100);
    const now = await look();
    if (now === before) return;
    before = now;
  }
}
