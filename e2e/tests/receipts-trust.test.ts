/*
 * Runs browser journeys through the receipt list, the editor, photo capture, search and export
 * against a running server, checking both what the page shows and what the server holds. The tests
 * share one server and one browser, but each signs up its own account, so receipt counts and list
 * contents never depend on another test. Where a journey needs existing receipts, they are posted
 * straight to the API before the list is opened, and later reads of the API confirm what the page
 * really stored. Each test ends by asserting that the phone session met no problems, and closes
 * that session even when an assertion fails.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';

import { createUserViaApi, onScreen, openSignedIn, screenShown } from '../support/account.ts';
import { PhoneSession } from '../support/browser.ts';
import { serverAndBrowser } from '../support/journeys.ts';
import type { TavrinServer } from '../support/server.ts';
import { API_PATH } from '../support/steps.ts';
import { readZip } from '../support/zip.ts';

/**
 * Limit for ordinary page steps. It also has to outlast the 9 s before a failed save is repeated,
 * since the offline test waits for that repeat with this same limit.
 */
const STEP_MS = 15_000;
/**
 * Longer limit for waits that end only when the server has finished reading a photo.
 */
const PARSE_MS = 60_000;
// Refusals (a likely duplicate, an unreadable photo) come with a 4xx status, which the browser logs.
const REFUSED_REQUESTS = [
  /Failed to load resource: the server responded with a status of 4\d\d/,
  /Failed to load resource: net::ERR_INTERNET_DISCONNECTED/,
  /error with response: /,
];

/**
 * Tags are sent whole inside a receipt. Their titles come back in the totals lines of the exported
 * CSV, so changing a title here changes the lines expected there.
 */
const TAG_WORK = { id: 1, title: 'Work-related expenses', color: '#1565C0', text_color: '#FFFFFF' };
const TAG_VEHICLE = { id: 2, title: 'Vehicle', color: '#2E7D32', text_color: '#FFFFFF' };

const pad = (n: number) => String(n).padStart(2, '0');
const now = new Date();
/**
 * Day first, with a two-digit day and month: 5 March 2025 gives "05/03/2025 09:30:00". getMonth
 * counts from 0, hence the + 1. Being today, the date always falls in the current financial year,
 * which the export test relies on.
 */
const TODAY = `${pad(now.getDate())}/${pad(now.getMonth() + 1)}/${now.getFullYear()} 09:30:00`;

const list = (page: Page) => onScreen(page, 'AllReceiptsScreen');
const editor = (page: Page) => onScreen(page, 'SingleReceiptScreen');
/**
 * The test id is the field's name plus "Field", so 'total_paid' finds total_paidField within the
 * editor screen.
 */
const field = (page: Page, name: string) => editor(page).getByTestId(`${name}Field`);

/**
 * Matches when the banner contains the text, not only when it equals it, and throws if no such
 * banner shows within STEP_MS.
 */
async function bannerSays(page: Page, text: string): Promise<void> {
  await page.getByTestId('bannerMessage').filter({ hasText: text }).waitFor({ timeout: STEP_MS });
}

/** A saved receipt, as the app's editor would send it (likely duplicates allowed). */
async function saveViaApi(
  server: TavrinServer,
  apiKey: string,
  receipt: Record<string, unknown>,
  photo?: Buffer,
): Promise<number> {
  // The receipt travels as a JSON string in one form part, beside the optional photo. The caller's
  // values are spread last, so they replace the defaults, and a test names only the fields it
  // cares about.
  const form = new FormData();
  form.append(
    'receipt',
    JSON.stringify({
      id: null,
      total_paid: '12.00',
      tax_amount: '1.09',
      abn: '',
      merchant: 'Shop',
      merchant_address: '',
      purchase_date: TODAY,
      payment_method: '',
      tags: [],
      note: '',
      image_uri: null,
      ...receipt,
    }),
  );
  if (photo) form.append('file', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'newReceipt.jpg');
  // Set for every seeded receipt, so that seeding is not stopped by the duplicate check that one
  // of the tests goes through in the editor.
  form.append('allow_duplicate', '1');
  form.append('api_key', apiKey);
  // API_PATH starts with a slash. Dropping it makes the address relative to server.url, so a path
  // within that URL is not thrown away.
  const answer = await fetch(new URL(`${API_PATH.slice(1)}receipt/manual_save_receipt/`, server.url), {
    method: 'POST',
    body: form,
  });
  const body = (await answer.json()) as { success: unknown; receipt_id: number };
  // Must be exactly true, so a refused seed fails here rather than later as a puzzling missing
  // row.
  assert.equal(body.success, true);
  return body.receipt_id;
}

async function receiptsViaApi(server: TavrinServer, apiKey: string): Promise<Record<string, unknown>[]> {
  const answer = await fetch(new URL(`${API_PATH.slice(1)}receipt/get_receipts/`, server.url), {
    headers: { key: apiKey },
  });
  // The answer is JSON whose receipts member is itself a JSON string, so it is parsed twice.
  return JSON.parse(((await answer.json()) as { receipts: string }).receipts) as Record<string, unknown>[];
}

async function openList(page: Page): Promise<void> {
  await page.getByTestId('homeReceiptsTile').click();
  await screenShown(page, 'AllReceiptsScreen');
}

/** A photo with nothing written on it. */
const blankPicture = () =>
  sharp({ create: { width: 600, height: 800, channels: 3, background: '#7a8b9c' } })
    .jpeg()
    .toBuffer();

describe('receipts a client can trust', () => {
  // Both are assigned through the callback below, so they may be read only inside a test or a
  // helper that a test calls, not while the suite is being declared.
  let server: TavrinServer;
  let browser: Browser;
  // Counts sign-ups to keep each email unique on the shared server: trust1, trust2 and so on.
  let people = 0;

  serverAndBrowser((started, launched) => {
    server = started;
    browser = launched;
  });

  async function signedInPhone(): Promise<{ phone: PhoneSession; page: Page; apiKey: string }> {
    people += 1;
    const apiKey = await createUserViaApi(server, {
      email: `trust${people}@example.com`,
      first: 'Robin',
      last: 'Lee',
      password: 'receipt-pass-1',
    });
    // Lists the console errors these journeys cause on purpose; without it, a refused or aborted
    // request could count as a problem when the test ends.
    const phone = await PhoneSession.open(browser, { expectedConsoleErrors: REFUSED_REQUESTS });
    await openSignedIn(phone.page, server, apiKey);
    return { phone, page: phone.page, apiKey };
  }

  it('shows the amount of a long-named shop whole, at 390 and 320 wide, and every tag in the filter', async () => {
    const { phone, page, apiKey } = await signedInPhone();
    try {
      await saveViaApi(server, apiKey, {
        merchant: 'The Extraordinarily Long Named Hardware And Garden Supplies Emporium Pty Ltd',
        total_paid: '1,270.45',
        tax_amount: '115.50',
      });
      await openList(page);
      const row = list(page).getByTestId('receiptRow');
      await row.waitFor({ timeout: STEP_MS });
      for (const width of [390, 320]) {
        await page.setViewportSize({ width, height: 700 });
        await page.waitForTimeout(200);
        const amount = row.getByTestId('receiptAmount');
        assert.equal(await amount.textContent(), '$1,270.45');
        // Text that is cut off has a scrollWidth larger than its clientWidth. The right edge is
        // checked as well, because an amount can be whole and still run past the window.
        const shown = await amount.evaluate((el) => ({
          whole: el.scrollWidth <= el.clientWidth,
          right: el.getBoundingClientRect().right,
        }));
        assert.ok(shown.whole, `the amount is not cut at ${width} px`);
        assert.ok(shown.right <= width, `the amount ends inside the window at ${width} px`);
        // The name has to overflow and be drawn with an ellipsis. This shows that the name gave up
        // its space for the amount, and that it is long enough to put the row under pressure at
        // both widths.
        const nameCut = await row
          .getByTestId('receiptMerchant')
          .evaluate(
            (el) => el.scrollWidth > el.clientWidth && getComputedStyle(el).textOverflow === 'ellipsis',
          );
        assert.ok(nameCut, `the name gives way with an ellipsis at ${width} px`);
        await phone.screenshot(`receipts-long-name-${width}`);
      }
      // Leaves the narrow 320 by 700 window before the filter panel is measured.
      await page.setViewportSize({ width: 390, height: 844 });

      await list(page).getByTestId('headerTitleButton').click();
      // Bounding boxes are read once, without retrying, so the panel needs time to come to rest
      // first.
      await page.waitForTimeout(800);
      const panel = await list(page).getByTestId('tagFilterPanel').boundingBox();
      const chips = list(page).getByTestId(/^filterTag-/);
      // The account's only receipt has no tags, so the 15 chips cannot come from tags in use.
      assert.equal(await chips.count(), 15);
      for (const box of await Promise.all((await chips.all()).map((chip) => chip.boundingBox()))) {
        assert.ok(panel && box, 'panel and chip are drawn');
        // Half a pixel of slack absorbs rounding. With a panel from 100 to 400, a chip may span
        // 99.5 to 400.5. Only the vertical extent is checked.
        assert.ok(
          box.y >= panel.y - 0.5 && box.y + box.height <= panel.y + panel.height + 0.5,
          'chip in view',
        );
      }
      await phone.screenshot('receipts-filter-every-tag');
      // No receipt carries this tag, so the proof that the filter took effect is the heading, not
      // a row.
      await list(page).getByTestId('filterTag-Personal').click();
      await list(page)
        .getByTestId('receiptSectionHeading')
        .getByText('Filtered by tags')
        .waitFor({ timeout: STEP_MS });
      phone.assertNoProblems();
    } finally {
      // In the finally block, so the session is closed even if an assertion above throws.
      await phone.close();
    }
  });

  it('finds receipts by shop, note, amount and ABN', async () => {
    const { phone, page, apiKey } = await signedInPhone();
    try {
      await saveViaApi(server, apiKey, {
        merchant: 'Bayside Hardware',
        abn: '51 824 753 556',
        total_paid: '45.45',
      });
      await saveViaApi(server, apiKey, {
        merchant: 'Corner Cafe',
        note: 'Client lunch',
        total_paid: '23.85',
      });
      await openList(page);
      const shops = () => list(page).getByTestId('receiptMerchant').allTextContents();
      // Each search replaces the last. '23.8' must match part of 23.85, and '51824753556' must
      // match an ABN saved with spaces. The empty search comes last and has to bring both shops
      // back.
      for (const [typed, expected] of [
        ['bayside', ['Bayside Hardware']],
        ['lunch', ['Corner Cafe']],
        ['23.8', ['Corner Cafe']],
        ['51824753556', ['Bayside Hardware']],
        ['', ['Corner Cafe', 'Bayside Hardware']],
      ] as const) {
        await list(page).getByTestId('receiptSearch').fill(typed);
        // Polls because the list may take a moment to follow the typing. The function runs inside
        // the page and cannot see this test's variables, so the wanted names are passed in as an
        // argument.
        await page.waitForFunction(
          (want) => {
            const names = [...document.querySelectorAll('[data-testid="receiptMerchant"]')].map(
              (el) => el.textContent,
            );
            // Both sides are sorted, so this checks which shops are listed and not their order.
            return JSON.stringify(names.sort()) === JSON.stringify([...want].sort());
          },
          expected,
          { timeout: STEP_MS },
        );
      }
      assert.equal((await shops()).length, 2);
      phone.assertNoProblems();
    } finally {
      await phone.close();
    }
  });

  it('shows the whole photo inside the window, zoomed by the wheel and a double click', async () => {
    const { phone, page, apiKey } = await signedInPhone();
    try {
      // Four times as tall as wide, so in a phone window the height is what limits its size.
      const tall = await sharp({ create: { width: 400, height: 1600, channels: 3, background: '#f4f1ea' } })
        .jpeg()
        .toBuffer();
      await saveViaApi(server, apiKey, { merchant: 'Long receipt' }, tall);
      await openList(page);
      await list(page).getByTestId('receiptRow').click();
      await screenShown(page, 'SingleReceiptScreen');
      await editor(page).getByTestId('receiptPhotoThumbnail').click();
      const full = editor(page).getByTestId('receiptPhoto');
      await full.waitFor({ timeout: STEP_MS });
      const img = full.locator('img');
      // The img element's box may be larger than the picture inside it, so the drawn area is
      // worked out for a picture scaled to fit and centred. In a 390 by 844 box, the scale is the
      // smaller of 0.975 and 0.5275, giving a picture about 211 by 844.
      const drawn = await img.evaluate(async (el: HTMLImageElement) => {
        // An image that has already loaded fires no further load event, so waiting for one then
        // would hang.
        if (!el.complete) await new Promise((ok) => el.addEventListener('load', ok, { once: true }));
        const box = el.getBoundingClientRect();
        const scale = Math.min(box.width / el.naturalWidth, box.height / el.naturalHeight);
        const width = el.naturalWidth * scale;
        const height = el.naturalHeight * scale;
        const left = box.left + (box.width - width) / 2;
        const top = box.top + (box.height - height) / 2;
        return { left, top, right: left + width, bottom: top + height, natural: el.naturalWidth };
      });
      // A broken image has a natural width of 0, which would turn the sizes below into NaN, so
      // this comes first to give the clear message.
      assert.ok(drawn.natural > 0, 'the photo loads');
      assert.ok(drawn.left >= 0 && drawn.top >= 0, `drawn from ${drawn.left}, ${drawn.top}`);
      assert.ok(drawn.right <= 390.5 && drawn.bottom <= 844.5, `drawn to ${drawn.right}, ${drawn.bottom}`);
      assert.ok(drawn.bottom - drawn.top > 840, 'the tall receipt takes the whole height');
      await phone.screenshot('receipts-photo-whole');

      // Wheel events go to wherever the pointer is, so it is placed over the photo first. The
      // negative distance, a scroll upwards, is the one expected to zoom in.
      await page.mouse.move(195, 300);
      await page.mouse.wheel(0, -600);
      await page.waitForFunction(
        () => Number(document.querySelector('[data-testid="receiptPhoto"]')?.getAttribute('data-zoom')) > 1.5,
      );
      // Drags 200 px downwards, from 300 to 500, in five moves so that the page sees a movement
      // rather than a jump.
      await page.mouse.down();
      await page.mouse.move(195, 500, { steps: 5 });
      await page.mouse.up();
      // The sideways shift may be anything, but the downward one must be at least 1 px: "200px"
      // and "12.5px" pass, while "0px" and "-20px" do not.
      assert.match((await img.getAttribute('style')) ?? '', /translate\(\S+px, [1-9]\d*(\.\d+)?px\)/);
      await phone.screenshot('receipts-photo-zoomed');
      await full.dblclick();
      assert.equal(await full.getAttribute('data-zoom'), '1.00');
      await editor(page).getByTestId('closePhotoButton').click();
      await editor(page).getByTestId('headerBar').waitFor({ timeout: STEP_MS });
      phone.assertNoProblems();
    } finally {
      await phone.close();
    }
  });

  it('asks before saving a receipt like one already saved', async () => {
    const { phone, page, apiKey } = await signedInPhone();
    try {
      await saveViaApi(server, apiKey, { merchant: 'Corner Store', total_paid: '23.85', tax_amount: '2.17' });
      await openList(page);
      await page.getByTestId('lightningButton').click();
      await page.getByTestId('overlayMenu-addReceipt').click({ timeout: STEP_MS });
      await screenShown(page, 'SingleReceiptScreen');
      await field(page, 'total_paid').fill('23.85');
      // Other capitals and a doubled space than the saved 'Corner Store', so the likeness must be
      // found despite both.
      await field(page, 'merchant').fill('corner  STORE');
      await editor(page).getByTestId('headerSaveButton').click();
      const dialog = page.getByTestId('dialog');
      await dialog.getByText('This looks like a receipt you already saved').waitFor({ timeout: STEP_MS });
      await phone.screenshot('receipts-duplicate-dialog');
      await dialog.getByText('Go back', { exact: true }).click();
      // The dialog has to be gone before the next save, or the 'Save anyway' click could land on
      // the old one.
      await dialog.waitFor({ state: 'detached', timeout: STEP_MS });
      assert.equal((await receiptsViaApi(server, apiKey)).length, 1, 'nothing stored');
      // The same save must ask again: going back the first time did not count as consent.
      await editor(page).getByTestId('headerSaveButton').click();
      await dialog.getByText('Save anyway', { exact: true }).click({ timeout: STEP_MS });
      await bannerSays(page, 'Saved successfully.');
      assert.equal((await receiptsViaApi(server, apiKey)).length, 2);
      phone.assertNoProblems();
    } finally {
      await phone.close();
    }
  });

  it('keeps the photo of a failed scan: tries again, then saves it with the receipt typed in', async () => {
    const { phone, page, apiKey } = await signedInPhone();
    try {
      await page.getByTestId('lightningButton').click();
      await page.getByTestId('overlayMenu-takePhoto').click({ timeout: STEP_MS });
      await screenShown(page, 'TakePhotoScreen');
      // Listening starts before the click, since a chooser opened earlier than the listener would
      // be missed.
      const chooser = page.waitForEvent('filechooser', { timeout: STEP_MS });
      await page.getByTestId('shutterButton').click();
      // The picture is one flat colour with no text, which is what makes the scan fail.
      await (
        await chooser
      ).setFiles({ name: 'wall.jpg', mimeType: 'image/jpeg', buffer: await blankPicture() });
      await page.getByTestId('saveAndEditButton').click({ timeout: STEP_MS });
      await editor(page).getByTestId('badScanPanel').waitFor({ timeout: PARSE_MS });
      // The editor of the failed scan stays in the page as number 0 and the one for typing opens
      // as number 1, so the screen is picked by position. complete is also true for a broken
      // image, hence the check on naturalWidth.
      const photoLoaded = (screen: number) =>
        page
          .getByTestId('SingleReceiptScreen')
          .nth(screen)
          .getByTestId('receiptPhotoThumbnail')
          .locator('img')
          .evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0);
      assert.equal(await photoLoaded(0), true, 'the photo stays after the failed scan');
      await phone.screenshot('receipts-failed-scan-kept');

      await editor(page).getByTestId('retryParseButton').click();
      // The panel must first disappear and then return. Without this wait, the next one would be
      // met by the panel of the first failure and prove nothing about the retry.
      await editor(page).getByTestId('badScanPanel').waitFor({ state: 'detached', timeout: STEP_MS });
      await editor(page).getByTestId('badScanPanel').waitFor({ timeout: PARSE_MS });

      await editor(page).getByTestId('manualReceiptButton').click();
      const typed = page.getByTestId('SingleReceiptScreen').nth(1);
      await typed.waitFor({ timeout: STEP_MS });
      assert.equal(await photoLoaded(1), true, 'the receipt typed in has the photo');
      await typed.getByTestId('total_paidField').fill('9.90');
      await typed.getByTestId('merchantField').fill('Wall photo');
      await typed.getByTestId('headerSaveButton').click();
      await bannerSays(page, 'Saved successfully.');
      const [stored] = await receiptsViaApi(server, apiKey);
      // With nothing stored, stored is undefined, which would pass the check for not null below,
      // so the merchant is asserted first.
      assert.equal(stored?.merchant, 'Wall photo');
      assert.notEqual(stored?.image_uri, null, 'the photo was stored with it');
      phone.assertNoProblems();
    } finally {
      await phone.close();
    }
  });

  it('keeps the header and the fields in reach while the connection banner counts down', async () => {
    const { phone, page, apiKey } = await signedInPhone();
    try {
      await saveViaApi(server, apiKey, { merchant: 'Before' });
      await openList(page);
      await list(page).getByTestId('receiptRow').click();
      await screenShown(page, 'SingleReceiptScreen');
      // Only the edit request is cut off; other requests still reach the server. The same function
      // is handed to unroute later, which needs it to find this route.
      const offline = (url: URL) => url.pathname.startsWith(`${API_PATH}receipt/edit_receipt/`);
      await page.route(offline, (route) => route.abort('internetdisconnected'));
      await field(page, 'merchant').fill('After');
      await editor(page).getByTestId('headerSaveButton').click();
      await bannerSays(page, 'Error, no internet connection.');
      // Typing goes on, and the header's buttons are not under the banner.
      await field(page, 'note').fill('typed while offline');
      for (const button of ['headerBackButton', 'headerSaveButton']) {
        // Asks the page which element lies on top at the button's centre. An icon inside the
        // button counts as the button; a banner covering it does not.
        const reachable = await editor(page)
          .getByTestId(button)
          .evaluate((el) => {
            const box = el.getBoundingClientRect();
            const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
            return top !== null && el.contains(top);
          });
        assert.ok(reachable, `${button} can be pressed while the banner is up`);
      }
      await phone.screenshot('receipts-offline-editor');
      // Lifted before the automatic repeat, so that the repeat reaches the server.
      await page.unroute(offline);
      // The failed save is repeated 9 s after the failure; the later typing goes with the next save.
      await bannerSays(page, 'Changes saved.');
      await editor(page).getByTestId('headerSaveButton').click();
      const deadline = Date.now() + STEP_MS;
      let stored: Record<string, unknown> | undefined;
      // Asks the server instead of waiting for a banner, because the repeated save has already
      // shown 'Changes saved.' and a second one could not be told apart. On a timeout, the last
      // answer read is what the assertion below reports.
      while (Date.now() < deadline) {
        [stored] = await receiptsViaApi(server, apiKey);
        if (stored?.note === 'typed while offline') break;
        await page.waitForTimeout(200);
      }
      assert.deepEqual([stored?.merchant, stored?.note], ['After', 'typed while offline']);
      phone.assertNoProblems();
    } finally {
      await phone.close();
    }
  });

  it('reads an iPhone photo (HEIC) chosen in the browser', async () => {
    const { phone, page } = await signedInPhone();
    try {
      // Resolved from this test's own location, so it works from any working directory.
      const heic = await readFile(new URL('../../backend/test/fixtures/ocr/cafe.heic', import.meta.url));
      await page.getByTestId('lightningButton').click();
      await page.getByTestId('overlayMenu-takePhoto').click({ timeout: STEP_MS });
      await screenShown(page, 'TakePhotoScreen');
      const chooser = page.waitForEvent('filechooser', { timeout: STEP_MS });
      await page.getByTestId('shutterButton').click();
      const picker = await chooser;
      // Handing files over from a test does not prove that a person could pick them, so the
      // chooser's own accept list is checked for .heic.
      const accepted = await picker.element().getAttribute('accept');
      assert.match(accepted ?? '', /\.heic/);
      await picker.setFiles({ name: 'IMG_0001.HEIC', mimeType: 'image/heic', buffer: heic });
      await page.getByTestId('saveAndEditButton').click({ timeout: STEP_MS });
      await bannerSays(page, 'Receipt saved.');
      // The amounts below are read once, without polling, so the wait panel has to be gone first.
      await editor(page).getByTestId('parseWaitPanel').waitFor({ state: 'detached', timeout: PARSE_MS });
      // The parse answer's amounts are numbers; the editor shows them as text until a save completes them.
      assert.equal(await field(page, 'total_paid').inputValue(), '147.8');
      assert.equal(await field(page, 'tax_amount').inputValue(), '13.44');
      phone.assertNoProblems();
    } finally {
      await phone.close();
    }
  });

  it("exports this financial year's receipts as a ZIP whose CSV ends in totals", async () => {
    const { phone, page, apiKey } = await signedInPhone();
    try {
      await saveViaApi(server, apiKey, {
        merchant: 'Fuel Stop',
        total_paid: '80.00',
        tax_amount: '7.27',
        tags: [TAG_VEHICLE],
      });
      // The name starts with an equals sign, which a spreadsheet would take for a formula, and the
      // amount has a thousands comma that the totals must cope with.
      await saveViaApi(server, apiKey, {
        merchant: '=Stationery',
        total_paid: '1,020.50',
        tax_amount: '92.77',
        tags: [TAG_WORK, TAG_VEHICLE],
      });
      await openList(page);
      await list(page).getByTestId('exportReceiptsButton').click();
      const modal = page.getByTestId('exportReceiptsModal');
      await modal.waitFor({ timeout: STEP_MS });
      // The year starts in July, which is month 6 when counting from 0. March 2025 gives 2024, and
      // August 2025 gives 2025.
      const fyStart = now.getMonth() >= 6 ? now.getFullYear() : now.getFullYear() - 1;
      // The month input also counts from 0, so '6' is July, while the file name below writes it as
      // 07.
      assert.deepEqual(
        await Promise.all(
          ['Day', 'Month', 'Year'].map((part) => modal.getByTestId(`exportFrom${part}`).inputValue()),
        ),
        ['1', '6', String(fyStart)],
      );
      assert.equal(await modal.getByTestId('exportToYear').inputValue(), String(fyStart + 1));
      await page.waitForTimeout(600);
      await phone.screenshot('receipts-export');
      // The wait for the download is set up before the click, so a quick download is not missed.
      const [download] = await Promise.all([
        page.waitForEvent('download', { timeout: STEP_MS }),
        modal.getByTestId('exportRun').click(),
      ]);
      assert.equal(download.suggestedFilename(), `receipts_${fyStart}-07-01_${fyStart + 1}-06-30.zip`);
      const files = readZip(await readFile((await download.path())!));
      const lines = files.get('receipts.csv')!.toString('utf8').split('\r\n');
      // The receipt saved last comes first, and its name has gained an apostrophe so that a
      // spreadsheet reads it as text.
      assert.match(lines[1] ?? '', /^\d+,[^,]+,'=Stationery,/);
      // 80.00 + 1020.50 = 1100.50, and the tax is 7.27 + 92.77 = 100.04. Both receipts carry
      // Vehicle, so its total equals that of all receipts. A receipt counts under each of its
      // tags, so the tag totals may add up to more than the whole.
      assert.deepEqual(lines.slice(3), [
        '',
        'Total,,,,,1100.50,100.04,,All receipts,2 receipts,',
        'Total,,,,,1100.50,100.04,,Vehicle,2 receipts,',
        'Total,,,,,1020.50,92.77,,Work-related expenses,1 receipt,',
        '',
      ]);
      await bannerSays(page, 'The photos and receipts.csv, with totals, are in the ZIP file.');
      phone.assertNoProblems();
    } finally {
      await phone.close();
    }
  });
});
