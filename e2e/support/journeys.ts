import { after, before } from 'node:test';

import type { Browser } from 'playwright-core';

import { launchBrowser } from './browser.ts';
import { type StartOptions, TavrinServer } from './server.ts';

/**
 * A server and a browser for the journeys of the suite this is called in: both start before its
 * first journey (`started` receives them) and both end after its last, also when a journey failed.
 */
export function serverAndBrowser(
  started: (server: TavrinServer, browser: Browser) => void,
  options: StartOptions = {},
): void {
  let server: TavrinServer | undefined;
  let browser: Browser | undefined;
  before(async () => {
    server = await TavrinServer.start(options);
    browser = await launchBrowser();
    started(server, browser);
  });
  after(async () => {
    await browser?.close();
    await server?.remove();
  });
}
