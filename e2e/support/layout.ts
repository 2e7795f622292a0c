// Checks of what a user sees at a window size: every control inside the window and not covered by
// something else, every picture drawn from enough bitmap pixels for the screen's density, a banner's
// whole text, and where Tab takes the focus.
import type { Page } from 'playwright-core';

import { untilStill } from './steps.ts';

/**
 * tsx names the functions it compiles through a helper `__name`, which the page does not have; the
 * functions below run in the page, so it gets a helper that leaves them as they are.
 */
async function allowNamedFunctions(page: Page): Promise<void> {
  await page.evaluate('globalThis.__name ??= (fn) => fn');
}

/** What may take a tap or the focus. */
const CONTROLS =
  'button, [role="button"], [role="link"], [role="switch"], [role="checkbox"], a[href], input, textarea, select, [tabindex]:not([tabindex="-1"])';

/**
 * Every shown control of the page that lies (after scrolling its list, if it is in one) outside the
 * window or under another element. Controls that are hidden (inert, aria-hidden, invisible, faded out
 * or of no size) are left out: they are out of the user's reach on purpose.
 */
export async function controlProblems(page: Page): Promise<string[]> {
  await allowNamedFunctions(page);
  return page.evaluate((selector) => {
    const problems: string[] = [];
    const width = window.innerWidth;
    const height = window.innerHeight;
    const describe = (element: Element) =>
      element.getAttribute('data-testid') ??
      element.getAttribute('aria-label') ??
      `${element.tagName.toLowerCase()} "${(element.textContent ?? '').trim().slice(0, 30)}"`;
    const reachable = (element: Element) => {
      if (element.closest('[inert], [aria-hidden="true"]')) return false;
      const box = element.getBoundingClientRect();
      if (box.width < 1 || box.height < 1) return false;
      let opacity = 1;
      for (let node: Element | null = element; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (style.visibility === 'hidden' || style.display === 'none') return false;
        opacity *= Number(style.opacity);
      }
      return opacity > 0.05;
    };
    // Lists scroll a control into view; nothing else does (a box that cuts its content is a fault).
    const bringIntoView = (element: Element) => {
      for (let node = element.parentElement; node; node = node.parentElement) {
        const { overflowY } = getComputedStyle(node);
        if ((overflowY === 'auto' || overflowY === 'scroll') && node.scrollHeight > node.clientHeight) {
          const box = element.getBoundingClientRect();
          const frame = node.getBoundingClientRect();
          if (box.top < frame.top || box.bottom > frame.bottom) {
            node.scrollTop += box.top - frame.top - (frame.height - box.height) / 2;
          }
          return;
        }
      }
    };
    for (const element of Array.from(document.querySelectorAll(selector))) {
      if (!reachable(element)) continue;
      // A control inside another one is checked as part of it.
      if (element.parentElement?.closest(selector) && reachable(element.parentElement.closest(selector)!)) {
        continue;
      }
      bringIntoView(element);
      const box = element.getBoundingClientRect();
      const name = describe(element);
      if (box.left < -0.5 || box.top < -0.5 || box.right > width + 0.5 || box.bottom > height + 0.5) {
        problems.push(
          `${name} lies outside the ${width}x${height} window: ` +
            `${Math.round(box.left)},${Math.round(box.top)} to ${Math.round(box.right)},${Math.round(box.bottom)}`,
        );
        continue;
      }
      // A small control must be free at its centre; one that spans much of the window (a shade that
      // closes a panel) only somewhere.
      const large = box.width * box.height > (width * height) / 4;
      const spots = large ? [0.5, 0.1, 0.9].flatMap((u) => [0.1, 0.5, 0.9].map((v) => [u, v])) : [[0.5, 0.5]];
      const hits = spots.map(([u, v]) =>
        document.elementFromPoint(
          Math.min(width - 1, Math.max(0, box.left + box.width * u!)),
          Math.min(height - 1, Math.max(0, box.top + box.height * v!)),
        ),
      );
      if (!hits.some((hit) => hit && element.contains(hit))) {
        const hit = hits[0];
        problems.push(`${name} is covered by ${hit ? describe(hit) : 'nothing drawn'}`);
      }
    }
    return problems;
  }, CONTROLS);
}

/**
 * Every picture in the window drawn from fewer than `least` bitmap pixels per CSS pixel (at device
 * pixel ratio 2, a picture drawn from its 1x bitmap has 1; from its 2x bitmap, 2), or not loaded.
 */
export async function pictureProblems(page: Page, least = 1.5): Promise<string[]> {
  await page
    .waitForFunction(() => Array.from(document.images).every((image) => image.complete), undefined, {
      timeout: 10_000,
    })
    .catch(() => undefined);
  await allowNamedFunctions(page);
  return page.evaluate((least) => {
    const problems: string[] = [];
    for (const image of Array.from(document.images)) {
      if (image.closest('[inert], [aria-hidden="true"]')) continue;
      // react-native-web draws the picture as the background of the image's box; the <img> beside it
      // holds the same bitmap.
      const box = image.parentElement;
      if (!box) continue;
      const area = box.getBoundingClientRect();
      if (area.width < 1 || area.height < 1) continue;
      if (area.right <= 0 || area.bottom <= 0 || area.left >= innerWidth || area.top >= innerHeight) continue;
      let hidden = false;
      for (let node: Element | null = box; node; node = node.parentElement) {
        const style = getComputedStyle(node);
        if (style.visibility === 'hidden' || style.display === 'none' || style.opacity === '0') hidden = true;
      }
      if (hidden) continue;
      const name = box.getAttribute('data-testid') ?? image.src.split('/').pop()?.split('?')[0] ?? image.src;
      if (!image.naturalWidth || !image.naturalHeight) {
        problems.push(`${name} did not load`);
        continue;
      }
      const drawn = Array.from(box.children).find(
        (child) => child !== image && getComputedStyle(child).backgroundImage !== 'none',
      );
      const size = drawn ? getComputedStyle(drawn).backgroundSize : 'contain';
      const across = area.width / image.naturalWidth;
      const down = area.height / image.naturalHeight;
      // CSS pixels per bitmap pixel, as the picture is fitted into its box.
      const scale =
        size === 'cover'
          ? Math.max(across, down)
          : size === 'contain'
            ? Math.min(across, down)
            : size === 'auto'
              ? 1
              : Math.max(across, down);
      const density = 1 / scale;
      if (density < least) {
        problems.push(
          `${name}: ${image.naturalWidth}x${image.naturalHeight} bitmap drawn at ` +
            `${Math.round(area.width)}x${Math.round(area.height)} (${density.toFixed(2)} bitmap pixels per pixel)`,
        );
      }
    }
    return problems;
  }, least);
}

/** The banner's message as shown, and whether any of it is cut off (by its box or the window). */
export async function bannerText(page: Page): Promise<{ text: string; cut: boolean }> {
  const message = page.getByTestId('bannerMessage');
  await message.waitFor({ state: 'visible', timeout: 15_000 });
  // Shown at once with no slide for the connection error; the others slide in over 650 ms.
  await page.waitForTimeout(800);
  await untilStill(page);
  await allowNamedFunctions(page);
  return message.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const cut =
      element.scrollHeight > element.clientHeight + 1 ||
      element.scrollWidth > element.clientWidth + 1 ||
      box.top < 0 ||
      box.bottom > innerHeight;
    return { text: (element as HTMLElement).innerText, cut };
  });
}

export interface FocusStop {
  name: string;
  /** Inside the window and not inert or hidden from screen readers. */
  shown: boolean;
  /** Drawn with a visible focus mark (a frame over it, or an outline). */
  marked: boolean;
}

/**
 * Presses Tab up to `most` times, round the page once (past its end the focus leaves the page for a
 * moment, then comes back to its first control), and tells where the focus went each time.
 */
export async function tabStops(page: Page, most: number): Promise<FocusStop[]> {
  await allowNamedFunctions(page);
  const stops: FocusStop[] = [];
  for (let i = 0; i < most; i++) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate(() => {
      const element = document.activeElement;
      if (!element || element === document.body) return null;
      const box = element.getBoundingClientRect();
      const name =
        element.getAttribute('data-testid') ??
        element.getAttribute('aria-label') ??
        (element.textContent ?? '').trim().slice(0, 30);
      const shown =
        !element.closest('[inert], [aria-hidden="true"]') &&
        box.width > 0 &&
        box.left >= -0.5 &&
        box.top >= -0.5 &&
        box.right <= innerWidth + 0.5 &&
        box.bottom <= innerHeight + 0.5;
      const ring = getComputedStyle(element, '::after');
      const outline = getComputedStyle(element);
      const marked =
        (ring.content !== 'none' && ring.borderTopStyle !== 'none' && parseFloat(ring.borderTopWidth) >= 1) ||
        (outline.outlineStyle !== 'none' && parseFloat(outline.outlineWidth) >= 1);
      return { name, shown, marked };
    });
    if (!stop) continue;
    if (stops.length > 0 && stop.name === stops[0]!.name) break;
    stops.push(stop);
  }
  return stops;
}
