/*
 * Drives the receipt screens end to end in a real browser against a running server: typing a
 * receipt in, having a photo read, recovering from an unreadable photo, and shooting with a live
 * camera. Each test signs in a fresh user, so it starts from an empty receipt list, and works
 * through small helpers that find controls by test id on the screen currently shown. The pictures
 * are generated in memory, so the expected amounts are known in advance. Server, browser and the
 * user counter are shared by the tests; the phone session belongs to one test, which closes it in
 * a finally block.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import sharp from 'sharp';

import { rotateKeyForImageUrl } from '../../protocol/src/imageKey.ts';
import { createUserViaApi, onScreen, openSignedIn, screenShown } from '../support/account.ts';
import { chromiumPath, PhoneSession } from '../support/browser.ts';
import { serverAndBrowser } from '../support/journeys.ts';
import type { TavrinServer } from '../support/server.ts';
import { API_PATH, holdNextRequest } from '../support/steps.ts';

const STEP_MS = 15_000;
// Reading a photo takes a worker a second or two; a cold start of the reader takes longer.
const PARSE_MS = 60_000;
// Refusals come with a 4xx status, which the browser reports on its console; the app shows them itself.
const REFUSED_REQUESTS = [/Failed to load resource: the server responded with a status of 4\d\d/];

/**
 * The ampersand has to be replaced first: done last, it would turn the "&lt;" made from "<" into
 * "&amp;lt;".
 */
const escapeXml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** A printed Australian receipt, drawn at test time: merchant, ABN, date, items, GST and total. */
function receiptPicture(): Promise<Buffer> {
  // The figures agree with each other and with the assertions in the photo test: 24.95 + 8.50 +
  // 12.00 = 45.45, and the GST is one eleventh of that, 4.13. Change a price here and the expected
  // total and tax must change too.
  const lines = [
    'BAYSIDE HARDWARE',
    '12 Beach Road, Brighton VIC 3186',
    'ABN 51 824 753 556',
    'TAX INVOICE',
    '',
    'Date: 14/03/2026  10:42',
    '',
    'Hammer                 24.95',
    'Nails 500g              8.50',
    'Paint brush            12.00',
    '',
    'TOTAL                 $45.45',
    'GST included           $4.13',
    '',
    'EFTPOS                $45.45',
    'Thank you for shopping with us',
  ];
  const lineHeight = 34;
  // Baselines start at 50 and step by 34, so the sixteenth line sits at 560 inside a picture 60 +
  // 16 * 34 = 604 high. Preserving spaces keeps the price column apart from the item names, since
  // XML text would otherwise collapse the runs of blanks.
  const text = lines
    .map(
      (line, i) => `<text x="30" y="${50 + i * lineHeight}" xml:space="preserve">${escapeXml(line)}</text>`,
    )
    .join('');
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="620" height="${60 + lines.length * lineHeight}">` +
    `<rect width="100%" height="100%" fill="#ffffff"/>` +
    `<g font-family="DejaVu Sans Mono" font-size="24" fill="#111111">${text}</g></svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

/** A photo with nothing written on it. */
function blankPicture(): Promise<Buffer> {
  // A single flat colour, so the reader has no text to find and the bad-scan path is taken.
  return sharp({ create: { width: 600, height: 800, channels: 3, background: '#7a8b9c' } })
    .jpeg()
    .toBuffer();
}

const editor = (page: Page) => onScreen(page, 'SingleReceiptScreen');
const field = (page: Page, name: string) => editor(page).getByTestId(`${name}Field`);

async function bannerSays(page: Page, text: string): Promise<void> {
  await page.getByTestId('bannerMessage').filter({ hasText: text }).waitFor({ timeout: STEP_MS });
}

/** Lets the banner leave, so that the next one can be told apart. */
async function bannerGone(page: Page): Promise<void> {
  // Needed between two steps that show the same text: a banner still up from the first save would
  // satisfy bannerSays for the second one before that save had finished.
  await page.getByTestId('bannerMessage').waitFor({ state: 'detached', timeout: STEP_MS });
}

async function openQuickAdd(page: Page, choice: 'addReceipt' | 'takePhoto'): Promise<void> {
  await page.getByTestId('lightningButton').click();
  await page.getByTestId(`overlayMenu-${choice}`).click({ timeout: STEP_MS });
}

/** The rows on show, as "merchant | amount". */
async function rows(page: Page): Promise<string[]> {
  // Merchants and amounts are read in two separate passes and paired by position. Neither call
  // waits, so a list caught while redrawing can give a mismatched or short result; rowsBecome
  // covers this by reading again.
  const list = onScreen(page, 'AllReceiptsScreen');
  const merchants = await list.getByTestId('receiptMerchant').allTextContents();
  const amounts = await list.getByTestId('receiptAmount').allTextContents();
  return merchants.map((merchant, i) => `${merchant} | ${amounts[i]}`);
}

/**
 * Polls every 100 ms until the rows match exactly, order included. When the time runs out it
 * asserts on the last reading, so a failure shows the rows that were there and not just a timeout.
 */
async function rowsBecome(page: Page, expected: string[]): Promise<void> {
  const deadline = Date.now() + STEP_MS;
  let shown: string[] = [];
  while (Date.now() < deadline) {
    shown = await rows(page);
    if (JSON.stringify(shown) === JSON.stringify(expected)) return;
    await page.waitForTimeout(100);
  }
  assert.deepEqual(shown, expected);
}

/**
 * The exact match keeps similar names apart: "Harbour Lights" does not select a row reading
 * "Harbour Lights Cafe".
 */
const rowOf = (page: Page, merchant: string) =>
  onScreen(page, 'AllReceiptsScreen')
    .getByTestId('receiptRow')
    .filter({ has: page.getByTestId('receiptMerchant').getByText(merchant, { exact: true }) });

async function headings(page: Page): Promise<string[]> {
  return onScreen(page, 'AllReceiptsScreen').getByTestId('receiptSectionHeading').allTextContents();
}

/** From the editor, Save, then back to a freshly loaded list. */
async function saveAndLeave(page: Page, banner: string): Promise<void> {
  // The banner is awaited before Back is pressed, so the save has been confirmed by the time the
  // editor is left.
  await editor(page).getByTestId('headerSaveButton').click();
  await bannerSays(page, banner);
  await editor(page).getByTestId('headerBackButton').click();
  await screenShown(page, 'AllReceiptsScreen');
}

async function imageLoaded(photo: Locator): Promise<boolean> {
  // Having finished is not enough, because a broken image also counts as complete. Its natural
  // width is 0, though, so the result is true only for a picture that was really decoded.
  return photo.locator('img').evaluate(async (img: HTMLImageElement) => {
    if (!img.complete) await new Promise((resolve) => img.addEventListener('load', resolve, { once: true }));
    return img.naturalWidth > 0;
  });
}

describe('receipts', () => {
  let server: TavrinServer;
  let browser: Browser;
  // Numbers the users so that every sign-up gets its own email address on the shared server. The
  // live camera test raises the same counter, so it must not be reset between tests.
  let people = 0;

  // The two variables are filled by this callback, so they may be read inside tests and helpers
  // but not while the suite is being declared.
  serverAndBrowser((started, launched) => {
    server = started;
    browser = launched;
  });

  async function signedInPhone(): Promise<{ phone: PhoneSession; page: Page; apiKey: string }> {
    people += 1;
    const apiKey = await createUserViaApi(server, {
      email: `receipts${people}@example.com`,
      first: 'Robin',
      last: 'Lee',
      password: 'receipt-pass-1',
    });
    const phone = await PhoneSession.open(browser, { expectedConsoleErrors: REFUSED_REQUESTS });
    await openSignedIn(phone.page, server, apiKey);
    return { phone, page: phone.page, apiKey };
  }

  it('adds a receipt by hand, edits it, filters by tag and deletes it', { timeout: 180_000 }, async () => {
    const { phone, page } = await signedInPhone();
    try {
      await page.getByTestId('homeReceiptsTile').click();
      await screenShown(page, 'AllReceiptsScreen');
      await onScreen(page, 'AllReceiptsScreen')
        .getByText('No receipts added yet')
        .waitFor({ timeout: STEP_MS });
      await phone.screenshot('receipts-list-empty');

      await openQuickAdd(page, 'addReceipt');
      await screenShown(page, 'SingleReceiptScreen');
      assert.equal(await editor(page).getByTestId('total_paidHint').count(), 0, 'no hints on a new receipt');
      await phone.screenshot('receipts-editor-new');
      // Typed key by key, as a person would, so the field's own handling of each keystroke runs.
      // The ABN shows the effect at once: eleven bare digits become groups of 2, 3, 3 and 3.
      await field(page, 'total_paid').pressSequentially('12.5');
      await field(page, 'abn').pressSequentially('51824753556');
      assert.equal(await field(page, 'abn').inputValue(), '51 824 753 556');
      await field(page, 'merchant').fill('Harbour Lights Cafe');
      await editor(page).getByTestId('receiptTag-Travel').click();
      await editor(page).getByTestId('headerSaveButton').click();
      await bannerSays(page, 'Saved successfully.');
      // Saving brings the amounts to two decimals: the typed 12.5 becomes 12.50, and the tax
      // field, which was never filled in, reads ".00".
      assert.equal(await field(page, 'total_paid').inputValue(), '12.50');
      assert.equal(await field(page, 'tax_amount').inputValue(), '.00');
      await editor(page).getByTestId('headerBackButton').click();
      await screenShown(page, 'AllReceiptsScreen');
      await rowsBecome(page, ['Harbour Lights Cafe | $12.50']);
      await bannerGone(page);

      await openQuickAdd(page, 'addReceipt');
      await screenShown(page, 'SingleReceiptScreen');
      await field(page, 'total_paid').fill('80');
      await field(page, 'merchant').fill('Fuel Stop');
      await editor(page).getByTestId('receiptTag-Vehicle').click();
      await saveAndLeave(page, 'Saved successfully.');
      // The newest purchase comes first.
      await rowsBecome(page, ['Fuel Stop | $80.00', 'Harbour Lights Cafe | $12.50']);
      // Both receipts were added in this run, so they share one day heading; a second heading
      // would fail the comparison.
      assert.deepEqual(await headings(page), ['Today']);
      await phone.screenshot('receipts-list-rows');
      await bannerGone(page);

      await rowOf(page, 'Harbour Lights Cafe').click();
      await screenShown(page, 'SingleReceiptScreen');
      // A stored receipt shows "edit" as its hint, while the new one above had no hint on its
      // total.
      assert.equal(await editor(page).getByTestId('merchantHint').textContent(), 'edit');
      assert.equal(await field(page, 'abn').inputValue(), '51 824 753 556');
      await field(page, 'merchant').fill('Harbour Lights');
      await saveAndLeave(page, 'Changes saved.');
      await rowsBecome(page, ['Fuel Stop | $80.00', 'Harbour Lights | $12.50']);

      const list = onScreen(page, 'AllReceiptsScreen');
      await list.getByTestId('headerTitleButton').click();
      await list.getByTestId('filterTag-Travel').waitFor({ state: 'visible', timeout: STEP_MS });
      // Visible does not mean settled, so the panel gets a moment before its picture is taken.
      await page.waitForTimeout(600);
      await phone.screenshot('receipts-filter-open');
      // The tag works as a switch. The first click leaves the one Travel receipt and replaces the
      // day heading; the second click, further down, brings both rows back.
      await list.getByTestId('filterTag-Travel').click();
      await rowsBecome(page, ['Harbour Lights | $12.50']);
      assert.deepEqual(await headings(page), ['Filtered by tags']);
      await phone.screenshot('receipts-filter-travel');
      await list.getByTestId('filterTag-Travel').click();
      await rowsBecome(page, ['Fuel Stop | $80.00', 'Harbour Lights | $12.50']);
      await bannerGone(page);

      await rowOf(page, 'Harbour Lights').click();
      await screenShown(page, 'SingleReceiptScreen');
      await editor(page).getByTestId('removeReceiptButton').click();
      await page.getByTestId('dialog').getByText('Delete receipt').waitFor({ timeout: STEP_MS });
      await page.getByTestId('dialog').getByText('Confirm').click();
      await bannerSays(page, 'Deleted successfully.');
      await screenShown(page, 'AllReceiptsScreen');
      await rowsBecome(page, ['Fuel Stop | $80.00']);
      phone.assertNoProblems();
    } finally {
      await phone.close();
    }
  });

  it(
    'reads a picked receipt photo, shows what it found, takes a correction and lists it with its photo',
    { timeout: 240_000 },
    async () => {
      const { phone, page, apiKey } = await signedInPhone();
      try {
        await openQuickAdd(page, 'takePhoto');
        await screenShown(page, 'TakePhotoScreen');
        // The test browser has no camera: the shutter opens the file chooser instead.
        await page.getByTestId('noCameraHint').waitFor({ timeout: STEP_MS });
        await phone.screenshot('receipts-camera');
        // The wait is set up before the shutter is pressed and awaited afterwards. Started after
        // the click, it could miss the chooser event and run into its timeout.
        const chooser = page.waitForEvent('filechooser', { timeout: STEP_MS });
        await page.getByTestId('shutterButton').click();
        await (
          await chooser
        ).setFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: await receiptPicture() });
        await page.getByTestId('takenPicture').waitFor({ timeout: STEP_MS });
        await phone.screenshot('receipts-camera-picture');

        // The hold must be in place before the save button sends the request. While it lasts no
        // answer can arrive, which keeps the waiting panel on screen long enough to check and
        // photograph.
        const parse = await holdNextRequest(page, `${API_PATH}receipt/parse_receipt/`);
        await page.getByTestId('saveAndEditButton').click();
        const held = await parse.held(STEP_MS);
        // What travels is the re-encoded photo: a JPEG 1024 pixels wide.
        const sent = held.request().postDataBuffer() ?? Buffer.alloc(0);
        const jpegStart = sent.indexOf(Buffer.from([0xff, 0xd8, 0xff]));
        assert.ok(jpegStart > 0, 'the form carries a JPEG');
        // Latin-1 maps every byte to one character, so the binary photo in the same body cannot
        // disturb the header match.
        assert.match(sent.toString('latin1'), /filename="newReceipt\.jpg"\r\nContent-Type: image\/jpeg/);
        // Reading starts at the JPEG marker, since the form headers before it are not image data.
        // The picked file was a PNG 620 pixels wide, so a JPEG of 1024 shows that the app
        // converted and resized it. The height is left unchecked.
        const { width, format } = await sharp(sent.subarray(jpegStart)).metadata();
        assert.deepEqual({ width, format }, { width: 1024, format: 'jpeg' });
        await editor(page).getByTestId('parseWaitPanel').waitFor({ timeout: STEP_MS });
        await phone.screenshot('receipts-editor-wait');
        // Lets the upload go on to the server. Without this the reading would not start and the
        // panel would stay.
        await held.continue();

        await bannerSays(page, 'Receipt saved.');
        // The save banner and the end of the reading are separate events: the photo is reported
        // saved first, then the panel goes once the fields can be filled, which gets the longer
        // limit.
        await editor(page).getByTestId('parseWaitPanel').waitFor({ state: 'detached', timeout: PARSE_MS });
        assert.equal(await field(page, 'total_paid').inputValue(), '45.45');
        assert.equal(await field(page, 'tax_amount').inputValue(), '4.13');
        assert.match(await field(page, 'abn').inputValue(), /^51 ?824 ?753 ?556$/);
        // Unlike the amounts, the date is read as text content and not as an input value, so this
        // control is not treated as a text box.
        assert.equal(await editor(page).getByTestId('purchase_dateField').textContent(), '14/03/2026');
        for (const name of ['total_paid', 'tax_amount', 'abn', 'purchase_date', 'merchant']) {
          // The rendered text is read so that the line break inside the label is kept, which the
          // pattern depends on. Either label passes, as the reader's confidence may differ from
          // field to field.
          const label = await editor(page).getByTestId(`${name}Hint`).innerText();
          assert.match(label, /^(PLEASE\nCHECK|LOOKS\nGOOD!)$/, `${name} carries a confidence label`);
        }
        await page.waitForTimeout(300);
        await phone.screenshot('receipts-editor-parsed');
        await bannerGone(page);

        await field(page, 'merchant').fill('Bayside Hardware Pty Ltd');
        // The banner is "Changes saved." because the receipt was already stored with its photo;
        // only the merchant is corrected here.
        await saveAndLeave(page, 'Changes saved.');
        await rowsBecome(page, ['Bayside Hardware Pty Ltd | $45.45']);

        await onScreen(page, 'AllReceiptsScreen').getByTestId('receiptRow').click();
        await screenShown(page, 'SingleReceiptScreen');
        const photo = editor(page).getByTestId('receiptPhoto');
        await photo.locator('img').waitFor({ state: 'attached', timeout: STEP_MS });
        // A missing or relative address makes the URL constructor throw, so the image source has
        // to be absolute.
        const address = new URL((await photo.locator('img').getAttribute('src')) ?? '');
        assert.match(address.pathname, new RegExp(`^${API_PATH}receipt/get_receipt_image/\\d+/`));
        // The last path segment must equal what the protocol's own helper makes of this user's
        // key, so app and helper have to agree on the form used in image addresses.
        assert.equal(address.pathname.split('/').at(-1), rotateKeyForImageUrl(apiKey));
        assert.equal(await imageLoaded(photo), true, 'the stored photo loads');
        await editor(page).getByTestId('receiptPhotoThumbnail').click();
        await editor(page).getByTestId('receiptPhotoFull').waitFor({ timeout: STEP_MS });
        // The full-size photo takes the header away altogether, which is why its return is awaited
        // after closing.
        assert.equal(await editor(page).getByTestId('headerBar').count(), 0);
        await phone.screenshot('receipts-photo-full');
        await editor(page).getByTestId('closePhotoButton').click();
        await editor(page).getByTestId('headerBar').waitFor({ timeout: STEP_MS });
        phone.assertNoProblems();
      } finally {
        await phone.close();
      }
    },
  );

  it('offers a retake or typing in when a photo cannot be read', { timeout: 180_000 }, async () => {
    const { phone, page } = await signedInPhone();
    try {
      await openQuickAdd(page, 'takePhoto');
      await screenShown(page, 'TakePhotoScreen');
      const chooser = page.waitForEvent('filechooser', { timeout: STEP_MS });
      await page.getByTestId('shutterButton').click();
      await (
        await chooser
      ).setFiles({ name: 'wall.jpg', mimeType: 'image/jpeg', buffer: await blankPicture() });
      await page.getByTestId('saveAndEditButton').click({ timeout: STEP_MS });
      // The photo has to be uploaded and read before it can be turned down, so this wait gets the
      // reading limit and not the ordinary step limit.
      await editor(page).getByTestId('badScanPanel').waitFor({ timeout: PARSE_MS });
      await editor(page).getByText('Oh no!', { exact: false }).waitFor({ timeout: STEP_MS });
      await page.waitForTimeout(300);
      await phone.screenshot('receipts-bad-scan');

      await editor(page).getByTestId('manualReceiptButton').click();
      // The index counts from zero, so this waits for a second editor in the page, opened while
      // the first one with the failed scan is still there. Checking for the missing panel earlier
      // could look at the wrong editor.
      await page.getByTestId('SingleReceiptScreen').nth(1).waitFor({ timeout: STEP_MS });
      assert.equal(await editor(page).getByTestId('badScanPanel').count(), 0, 'a blank receipt opens above');
      await editor(page).getByTestId('headerBackButton').click();
      await screenShown(page, 'AllReceiptsScreen');
      // Nothing was stored for the unreadable photo.
      await onScreen(page, 'AllReceiptsScreen')
        .getByText('No receipts added yet')
        .waitFor({ timeout: STEP_MS });
      phone.assertNoProblems();
    } finally {
      await phone.close();
    }
  });

  it('takes the picture from a live camera where the browser has one', { timeout: 120_000 }, async () => {
    // Chromium's stand-in camera, allowed without asking.
    const withCamera = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--no-sandbox', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
    });
    people += 1;
    const apiKey = await createUserViaApi(server, {
      email: `receipts${people}@example.com`,
      first: 'Sam',
      last: 'Lee',
      password: 'receipt-pass-1',
    });
    const phone = await PhoneSession.open(withCamera);
    const { page } = phone;
    try {
      await openSignedIn(page, server, apiKey);
      await openQuickAdd(page, 'takePhoto');
      await screenShown(page, 'TakePhotoScreen');
      // A ready state of 2 means a frame is available. If there is none yet, the promise resolves
      // on the first loaded data, so the shutter is not pressed on an empty video.
      await page
        .locator('video')
        .evaluate(
          (video: HTMLVideoElement) =>
            video.readyState >= 2 || new Promise((ok) => (video.onloadeddata = ok)),
        );
      assert.equal(await page.getByTestId('noCameraHint').count(), 0);
      await phone.screenshot('receipts-camera-live');
      await page.getByTestId('shutterButton').click();
      const picture = page.getByTestId('takenPicture').locator('img');
      await picture.waitFor({ state: 'attached', timeout: STEP_MS });
      assert.equal(await imageLoaded(page.getByTestId('takenPicture')), true);
      // Same width as the uploaded photo in the file chooser test, here already applied to the
      // camera frame.
      assert.equal(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth), 1024);
      // Leaving the screen turns the camera off.
      await page.getByTestId('cameraBackButton').click();
      await page.getByTestId('cameraBackButton').click();
      await page.locator('video').waitFor({ state: 'detached', timeout: STEP_MS });
      phone.assertNoProblems();
    } finally {
      await phone.close();
      await withCamera.close();
    }
  });
});
