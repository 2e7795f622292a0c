// `npm run bench:web`: how heavy and how quick the web app's first load is. Builds the app and the server,
// starts the server on a loopback port, then opens the app in a fresh headless Chromium context (empty
// cache) several times, and once more in the same context (what the browser keeps): on loopback as it
// is, and on an emulated slow 4G link. For each load it prints the bytes on the wire (compressed bodies
// plus headers, as Chromium counts them), split by kind, and the time from the start of navigation to the
// first screen's text being drawn, and to the app's typeface being ready.
//
// Options (environment): BENCH_RUNS (loads per link, default 3), TAVRIN_BENCH_SKIP_BUILD=1 (use the builds
// that exist).
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import type { Browser, CDPSession } from 'playwright-core';

import { launchBrowser, PHONE_VIEWPORT } from '../support/browser.ts';
import { repoRoot } from '../support/paths.ts';
import { TavrinServer } from '../support/server.ts';

/** The first words of the first screen a new visitor sees (the intro's first page). */
const FIRST_SCREEN_TEXT = 'Welcome to the Tavrin app.';
const LOAD_TIMEOUT_MS = 60_000;
/** No request on the wire for this long ends a load. */
const QUIET_MS = 1000;

interface Link {
  name: string;
  /** CDP Network.emulateNetworkConditions; absent: loopback as it is. */
  conditions?: { latency: number; downloadThroughput: number; uploadThroughput: number };
}

const LINKS: Link[] = [
  { name: 'loopback' },
  {
    name: 'slow 4G (1.6 Mbit/s down, 750 kbit/s up, 150 ms latency)',
    conditions: { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 },
  },
];

interface LoadFigures {
  bytes: number;
  bytesByKind: Map<string, number>;
  requests: number;
  textMs: number;
  fontsMs: number;
}

const runs = Math.max(1, Number(process.env.BENCH_RUNS ?? 3) || 3);

/** A first visit in a fresh context (empty cache), then a repeat visit in the same context. */
async function twoVisits(browser: Browser, url: string, link: Link): Promise<[LoadFigures, LoadFigures]> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, isMobile: true, hasTouch: true });
  try {
    const page = await context.newPage();
    await page.addInitScript(watchForText);
    const cdp = await context.newCDPSession(page);
    const wire = await watchTheWire(cdp);
    if (link.conditions) {
      await cdp.send('Network.emulateNetworkConditions', { offline: false, ...link.conditions });
    }
    const visit = async (): Promise<LoadFigures> => {
      wire.reset();
      await page.goto(url, { waitUntil: 'commit', timeout: LOAD_TIMEOUT_MS });
      const times = await page.waitForFunction(
        () => {
          const seen = (window as unknown as { __firstScreen?: { textMs: number; fontsMs: number } })
            .__firstScreen;
          return seen && seen.textMs >= 0 && seen.fontsMs >= 0 ? seen : null;
        },
        undefined,
        { timeout: LOAD_TIMEOUT_MS, polling: 50 },
      );
      const { textMs, fontsMs } = (await times.jsonValue())!;
      await wire.quiet();
      return { ...wire.totals(), textMs, fontsMs };
    };
    const first = await visit();
    return [first, await visit()];
  } finally {
    await context.close();
  }
}

/**
 * Runs in the page before its own scripts: notes (in ms since navigation start) the frame in which the
 * text first appears, and when every typeface that the page has asked for by then is ready. Plain
 * JavaScript text, so that nothing the TypeScript loader adds reaches the page.
 */
const watchForText = `(() => {
  const text = ${JSON.stringify(FIRST_SCREEN_TEXT)};
  const seen = { textMs: -1, fontsMs: -1 };
  window.__firstScreen = seen;
  const observer = new MutationObserver(() => {
    // textContent needs no layout, so watching costs the page next to nothing.
    if (seen.textMs >= 0 || !document.body || !document.body.textContent.includes(text)) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      seen.textMs = performance.now();
      document.fonts.ready.then(() => { seen.fontsMs = performance.now(); });
    });
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
})();`;

/** Counts every response's bytes on the wire, and tells when the network has gone quiet. */
async function watchTheWire(cdp: CDPSession) {
  const kinds = new Map<string, string>();
  const inFlight = new Set<string>();
  const bytesByKind = new Map<string, number>();
  let lastActivity = Date.now();
  let requests = 0;

  await cdp.send('Network.enable');
  cdp.on('Network.requestWillBeSent', (event) => {
    inFlight.add(event.requestId);
    kinds.set(event.requestId, event.type ?? 'Other');
    lastActivity = Date.now();
  });
  const done = (requestId: string, bytes: number) => {
    if (!inFlight.delete(requestId)) return;
    requests += 1;
    const kind = kinds.get(requestId) ?? 'Other';
    bytesByKind.set(kind, (bytesByKind.get(kind) ?? 0) + bytes);
    lastActivity = Date.now();
  };
  cdp.on('Network.loadingFinished', (event) => done(event.requestId, event.encodedDataLength));
  cdp.on('Network.loadingFailed', (event) => done(event.requestId, 0));

  return {
    /** Starts counting afresh, for the next visit. */
    reset(): void {
      bytesByKind.clear();
      requests = 0;
    },
    async quiet(): Promise<void> {
      const deadline = Date.now() + LOAD_TIMEOUT_MS;
      while (Date.now() < deadline && (inFlight.size > 0 || Date.now() - lastActivity < QUIET_MS)) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    },
    totals() {
      const bytes = [...bytesByKind.values()].reduce((sum, n) => sum + n, 0);
      return { bytes, bytesByKind: new Map(bytesByKind), requests };
    },
  };
}

function report(title: string, loads: LoadFigures[]): void {
  const median = (values: number[]) => {
    const sorted = [...values].sort((a, b) => a - b);
    return sorted[Math.floor((sorted.length - 1) / 2)] ?? 0;
  };
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
  const ms = (value: number) => (value >= 1000 ? `${(value / 1000).toFixed(2)} s` : `${value.toFixed(0)} ms`);
  const kinds = [...new Set(loads.flatMap((load) => [...load.bytesByKind.keys()]))].sort();
  const byKind = kinds
    .map((kind) => `${kind} ${kb(median(loads.map((load) => load.bytesByKind.get(kind) ?? 0)))}`)
    .join(', ');
  console.log(`\n${title}, ${loads.length} loads (medians):`);
  console.log(
    `  on the wire:            ${kb(median(loads.map((load) => load.bytes)))} in ${median(loads.map((load) => load.requests))} requests (${byKind})`,
  );
  console.log(
    `  first screen's text:    ${ms(median(loads.map((load) => load.textMs)))} (each: ${loads.map((load) => ms(load.textMs)).join(', ')})`,
  );
  console.log(`  typefaces ready:        ${ms(median(loads.map((load) => load.fontsMs)))}`);
}

if (process.env.TAVRIN_BENCH_SKIP_BUILD !== '1') {
  const build = spawnSync(process.execPath, [path.join(repoRoot, 'scripts', 'build.mjs')], {
    stdio: 'inherit',
  });
  if (build.status !== 0) process.exit(1);
}

const server = await TavrinServer.start();
let browser: Browser | undefined;
try {
  browser = await launchBrowser();
  console.log(`\n${server.url} in ${PHONE_VIEWPORT.width}x${PHONE_VIEWPORT.height} pages`);
  for (const link of LINKS) {
    const visits: [LoadFigures, LoadFigures][] = [];
    for (let run = 0; run < runs; run += 1) visits.push(await twoVisits(browser, server.url, link));
    report(
      `${link.name}: first visit (empty cache)`,
      visits.map(([first]) => first),
    );
    report(
      `${link.name}: repeat visit`,
      visits.map(([, repeat]) => repeat),
    );
  }
} finally {
  await browser?.close();
  await server.remove();
}
