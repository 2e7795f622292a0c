/*
 * Checks that what one party does reaches the others on one server: the client in the phone app,
 * the admin command, and a consultant in a desktop browser. A hook first creates one account with
 * a vehicle and a receipt over the API, and both tests use it. The first sends notifications by
 * the admin command and follows them from the badge to the vehicle's screen. The second carries a
 * share code from the phone to the portal, downloads the receipts there, then turns sharing off
 * and expects the same addresses to be refused.
 */
import assert from 'node:assert/strict';
import { mkdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { before, describe, it } from 'node:test';

import { type EndpointKey, endpointPath } from '@tavrin/protocol';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { createUserViaApi, onScreen, openSignedIn, screenShown } from '../support/account.ts';
import { admin } from '../support/admin.ts';
import { PhoneSession } from '../support/browser.ts';
import { serverAndBrowser } from '../support/journeys.ts';
import { artifactsDir } from '../support/paths.ts';
import type { TavrinServer } from '../support/server.ts';
import { readZip } from '../support/zip.ts';

/**
 * The longest any one wait may take, in milliseconds, including the search for the service worker
 * in deliverPush.
 */
const STEP_MS = 15_000;
const DESKTOP_VIEWPORT = { width: 1280, height: 900 };
const EXPECTED_CONSOLE_ERRORS = [
  // Refusals come with a 4xx status, which the browser reports on its console; the app shows them itself.
  /Failed to load resource: the server responded with a status of 4\d\d/,
  // The test's browser contexts are private windows, where Chrome has no push service (pushes are
  // handed to the service worker directly instead).
  /Chrome currently does not support the Push API in incognito mode/,
];

/** An endpoint of the app's API, as the app sends it: a multipart form that ends with the key. */
async function apiPost(
  server: TavrinServer,
  key: EndpointKey,
  fields: Record<string, string>,
  suffix = '',
): Promise<Record<string, unknown>> {
  // The key has no parameter of its own: callers pass api_key as the last field, and the loop
  // keeps the order in which the object was written.
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  // The suffix is added to the endpoint's path, such as "new" for a vehicle that does not exist
  // yet. After ten seconds the signal aborts the request, so a silent server fails the seed and
  // does not hang it.
  const answer = await fetch(new URL(endpointPath(key) + suffix, server.url), {
    method: 'POST',
    body: form,
    signal: AbortSignal.timeout(10_000),
  });
  const body = (await answer.json()) as Record<string, unknown>;
  // The body's success flag decides; the status is there to help whoever reads the failure.
  if (body.success !== true) throw new Error(`${key} was refused: ${answer.status} ${JSON.stringify(body)}`);
  return body;
}

async function personalWorkspace(server: TavrinServer, apiKey: string): Promise<number> {
  // This request sends the key as a header, where apiPost sends it as a form field.
  const answer = await fetch(new URL(endpointPath('GET_USER_DETAILS'), server.url), {
    headers: { key: apiKey },
  });
  const body = (await answer.json()) as { profile: { workspaces: Array<{ id: number; type: string }> } };
  const personal = body.profile.workspaces.find((workspace) => workspace.type === 'personal');
  // Without this check the vehicle would be saved with an undefined workspace, and the failure
  // would show up much later.
  if (!personal) throw new Error('the new account has no personal workspace');
  return personal.id;
}

/** Waits until an element shows the text. */
async function shows(page: Page, testId: string, text: string | RegExp): Promise<void> {
  // Stacked screens can hold the same test id, and waitFor throws when a locator matches several
  // elements. The text filter comes first, so last picks among the elements that show the text.
  await page
    .getByTestId(testId)
    .filter({ hasText: text })
    .last()
    .waitFor({ state: 'visible', timeout: STEP_MS });
}

/** Waits until the side menu has slid out of sight. */
async function menuClosed(page: Page): Promise<void> {
  // The options are the third argument of waitForFunction; the undefined before them is the unused
  // value for the callback.
  await page.waitForFunction(
    () => {
      // Position is checked and not visibility, as a menu moved out to the left still counts as
      // visible. A 300 px wide menu at x = -300 has its right edge at 0 and is closed; at x = -299
      // it is not yet.
      const menu = document.querySelector('[data-testid="SideMenu"]');
      return !menu || menu.getBoundingClientRect().right <= 0;
    },
    undefined,
    { timeout: STEP_MS },
  );
}

/** Opens a screen from the side menu. */
async function fromSideMenu(page: Page, route: string): Promise<void> {
  // The last match is taken because screens below the top one can have a menu button as well.
  await page.getByTestId('headerMenuButton').last().click();
  await page.getByTestId(`sideMenu-${route}`).click();
  await screenShown(page, route);
  // The new screen can be shown while the menu is still sliding over it, which would spoil clicks
  // and screenshots.
  await menuClosed(page);
}

/**
 * Hands a push to the page's service worker, as the browser's push service would (headless Chromium
 * has no push service of its own).
 */
async function deliverPush(page: Page, origin: string, payload: object): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  // Registration ids by scope address, filled by the event handler below while this function
  // waits.
  const registrations = new Map<string, string>();
  // The handler is attached before the domain is enabled, so that the registrations reported on
  // enabling are not missed.
  cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations: updated }) => {
    for (const registration of updated) {
      // Deleted registrations are skipped, and a later report for the same scope replaces the
      // earlier id.
      if (!registration.isDeleted) registrations.set(registration.scopeURL, registration.registrationId);
    }
  });
  await cdp.send('ServiceWorker.enable');
  const deadline = Date.now() + STEP_MS;
  // The app may register its worker some time after the page opens, so the map is polled ten times
  // a second until the deadline. waitForTimeout also gives the events time to arrive.
  while (!registrations.has(origin + '/') && Date.now() < deadline) await page.waitForTimeout(100);
  const registrationId = registrations.get(origin + '/');
  // Running out of time ends here, with the origin in the message.
  assert.ok(registrationId, `no service worker registered for ${origin}/`);
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin,
    registrationId,
    data: JSON.stringify(payload),
  });
  await cdp.detach();
}

/**
 * Opens a page in a browser context of its own, so the consultant's cookies stay apart from the
 * client's session. The caller has to close the context, which closes the page with it.
 */
async function consultantPage(
  browser: Browser,
  viewport = DESKTOP_VIEWPORT,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport, deviceScaleFactor: 1, acceptDownloads: true });
  return { context, page: await context.newPage() };
}

describe('notifications, the share code and the consultant portal', () => {
  let server: TavrinServer;
  let browser: Browser;
  // Set by the before hook below and shared by both tests, together with the vehicle's id.
  let apiKey: string;
  let vehicleId: number;
  const jane = {
    email: 'jane.notify@example.com',
    first: 'Jane',
    last: 'Citizen',
    password: 'tavrin-pass-1',
  };

  serverAndBrowser((started, launched) => {
    server = started;
    browser = launched;
  });

  // Has to stand below serverAndBrowser: before hooks run in the order they are registered, and
  // this one needs the server.
  before(async () => {
    apiKey = await createUserViaApi(server, jane);
    const workspaceId = await personalWorkspace(server, apiKey);
    const saved = await apiPost(
      server,
      'SET_VEHICLE',
      {
        vehicle: JSON.stringify({
          registration_number: 'TAV123',
          make: 'Toyota',
          model: 'Hilux',
          year: '2019',
          engine_capacity: '2800',
          ownership: 'owner',
          workspace_id: workspaceId,
          yearly_odometers: { '2025': '41200' },
        }),
        api_key: apiKey,
      },
      'new',
    );
    // Goes into the admin command later, so that the notification's button leads to this vehicle.
    vehicleId = Number(saved.vehicle_id);
    // The merchant, the total and the note come back in the portal and in the ZIP, so a change
    // here has to be made there too.
    await apiPost(server, 'MANUAL_SAVE_RECEIPT', {
      receipt: JSON.stringify({
        id: null,
        total_paid: '86.40',
        tax_amount: '7.85',
        abn: '51 824 753 556',
        merchant: 'Bayside Hardware',
        merchant_address: '12 Beach Road, Brighton VIC 3186',
        purchase_date: '14/03/2026 10:42:00',
        payment_method: 'EFTPOS',
        tags: [],
        note: 'Shelving for the office',
        image_uri: null,
      }),
      api_key: apiKey,
    });
  });

  it(
    'a notification from the admin command shows with the badge, opening the list clears it, and its button opens the vehicle',
    { timeout: 120_000 },
    async () => {
      // Sent before the app is opened, so the badge has to come from what the server stored and
      // not from a push.
      const printed = await admin(server, [
        'notify',
        '--email',
        jane.email,
        '--subject',
        'Odometer',
        '--message',
        'Please enter your 30 June odometer reading.',
        '--button-label',
        'Enter reading',
        '--action',
        'set-odometer',
        '--vehicle-id',
        String(vehicleId),
      ]);
      // With the m flag the line may stand anywhere in the output, so other lines around it do no
      // harm.
      assert.match(printed, /^Notification \d+ sent to jane\.notify@example\.com\./m);

      const phone = await PhoneSession.open(browser, { expectedConsoleErrors: EXPECTED_CONSOLE_ERRORS });
      const { page } = phone;
      const origin = new URL(server.url).origin;
      // Granted before the app loads, because no one is there to answer a permission prompt.
      await phone.context.grantPermissions(['notifications'], { origin });
      try {
        await openSignedIn(page, server, apiKey);
        await shows(page, 'headerBadge', '1');
        await page.getByTestId('headerMenuButton').click();
        await shows(page, 'sideMenuUnseen', '1');
        await page.getByTestId('sideMenu-NotificationScreen').click();
        await screenShown(page, 'NotificationScreen');
        await menuClosed(page);
        const list = onScreen(page, 'NotificationScreen');
        await list.getByText('Please enter your 30 June odometer reading.').waitFor({ timeout: STEP_MS });
        // Seen now: the badge and the side menu's count are gone.
        await list.getByTestId('headerBadge').waitFor({ state: 'detached', timeout: STEP_MS });
        // Read once without waiting, which will do because the badge has just been seen to go.
        assert.equal(await page.getByTestId('sideMenuUnseen').count(), 0);
        await phone.screenshot('notifications-list');

        // A push that arrives while the app is open refreshes the count.
        await admin(server, ['notify', '--email', jane.email, '--message', 'Your tax return is ready.']);
        // The command above has to finish first: the push carries no count, so the app must find
        // the new notification on the server. The badge then shows 1 and not 2, as the first one
        // has been seen.
        await deliverPush(page, origin, {
          subject: 'Tavrin',
          body: 'Your tax return is ready.',
          notification_id: 2,
        });
        await list.getByTestId('headerBadge').filter({ hasText: '1' }).waitFor({ timeout: STEP_MS });

        // The label given to the admin command is the button's text here, and its vehicle id
        // decides whose editor opens.
        await list.getByText('Enter reading').click();
        await screenShown(page, 'AddVehicleScreen');
        const editor = onScreen(page, 'AddVehicleScreen');
        assert.equal(await editor.getByTestId('registration_numberField').inputValue(), 'TAV123');
        phone.assertNoProblems();
      } finally {
        await phone.close();
      }
    },
  );

  it(
    'the share code is turned on and copied, lets a consultant download the receipts, and stops working once reset',
    { timeout: 180_000 },
    async () => {
      const phone = await PhoneSession.open(browser, { expectedConsoleErrors: EXPECTED_CONSOLE_ERRORS });
      const { page } = phone;
      const origin = new URL(server.url).origin;
      // Writing is for the app's copy action; reading is for the test, which looks into the
      // clipboard afterwards.
      await phone.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
      const portal = await consultantPage(browser);
      try {
        await openSignedIn(page, server, apiKey);
        await fromSideMenu(page, 'ExportScreen');
        const share = onScreen(page, 'ExportScreen');
        await share.getByText('Do you want to give Tavrin access to your information?').waitFor();
        assert.equal(await share.getByTestId('shareSwitch').getAttribute('aria-checked'), 'false');
        await phone.screenshot('share-code-off');

        await share.getByTestId('shareSwitch').click();
        const codeText = share.getByTestId('shareCode');
        // Waits for at least eight characters without a space between them, so that an empty or
        // half-filled box is not taken for the code.
        await codeText.filter({ hasText: /\S{8,}/ }).waitFor({ timeout: STEP_MS });
        const code = (await codeText.innerText()).trim();
        await share.getByTestId('shareCodeBox').click();
        // The comparison is exact, so a copied label or stray space would fail.
        assert.equal(await page.evaluate(() => navigator.clipboard.readText()), code);
        await phone.screenshot('share-code-on');

        // The consultant: made by the admin command, with a one-time link to set the password.
        const printed = await admin(server, ['add-consultant', '--email', 'anna@tavrin.example']);
        // Takes the first line that consists of nothing but a web address; the optional chaining
        // turns a missing one into undefined for the check below.
        const link = /^(https?:\/\/\S+)$/m.exec(printed)?.[1];
        assert.ok(link, `no link in:\n${printed}`);
        const { page: desk } = portal;
        await desk.goto(link);
        await desk.getByLabel('New password').fill('a long staff password');
        await desk.getByLabel('The same password again').fill('a long staff password');
        await desk.getByRole('button', { name: 'Set password' }).click();
        // Setting the password does not sign the consultant in: the sign-in form follows and has
        // to accept the new password.
        await desk.getByLabel('E-mail address').fill('anna@tavrin.example');
        await desk.getByLabel('Password').fill('a long staff password');
        await desk.getByRole('button', { name: 'Sign in' }).click();
        await desk.getByRole('heading', { name: 'Clients', level: 1 }).waitFor({ timeout: STEP_MS });
        await desk.screenshot({ path: await artifact('portal-clients-empty') });

        // The code read from the phone is what links the consultant to this client; no list of
        // clients is offered to choose from.
        await desk.getByLabel('Share code').fill(code);
        await desk.getByRole('button', { name: 'Add client' }).click();
        await desk.getByRole('heading', { name: 'Receipts', level: 1 }).waitFor({ timeout: STEP_MS });
        await desk.getByRole('cell', { name: /^Bayside Hardware/ }).waitFor();
        await desk.screenshot({ path: await artifact('portal-receipts'), fullPage: true });
        // Kept for two later uses: the phone-sized view opens it directly, and it is tried again
        // after sharing ends.
        const receiptsUrl = desk.url();

        // The wait starts before the click, so a download that begins at once is not missed.
        const [download] = await Promise.all([
          desk.waitForEvent('download', { timeout: STEP_MS }),
          desk.getByRole('button', { name: 'Download ZIP' }).click(),
        ]);
        const files = readZip(await readFile(await download.path()));
        const csv = files.get('receipts.csv')?.toString('utf8') ?? '';
        // Merchant, amount and note are the values seeded by the before hook, which shows that the
        // export holds this client's receipt.
        assert.match(csv, /Bayside Hardware/);
        assert.match(csv, /86\.40/);
        assert.match(csv, /Shelving for the office/);

        await desk.getByRole('link', { name: 'Logbook' }).click();
        await desk.getByRole('heading', { name: 'Logbook', level: 1 }).waitFor({ timeout: STEP_MS });
        await desk.screenshot({ path: await artifact('portal-logbook'), fullPage: true });

        // Phone-sized views of the portal.
        const small = await consultantPage(browser, { width: 390, height: 844 });
        try {
          // The copied cookies carry the sign-in over to the new context; they have to be there
          // before the page is opened.
          await small.context.addCookies(await portal.context.cookies());
          await small.page.goto(receiptsUrl);
          await small.page.getByRole('heading', { name: 'Receipts', level: 1 }).waitFor({ timeout: STEP_MS });
          await small.page.screenshot({ path: await artifact('portal-receipts-phone'), fullPage: true });
        } finally {
          await small.context.close();
        }

        // The client turns sharing off: the consultant's access ends at once.
        await share.getByTestId('shareSwitch').click();
        // The portal is tried only once the phone shows that sharing is off, otherwise the request
        // could overtake the change.
        await share.getByTestId('shareCode').waitFor({ state: 'detached', timeout: STEP_MS });
        // goto does not throw on a 4xx or 5xx answer but returns it, so the status can be checked.
        // It may also return null, which the assertion counts as a failure.
        const refused = await desk.goto(receiptsUrl);
        assert.ok(
          refused && refused.status() >= 400,
          `the receipts page still answered ${refused?.status()}`,
        );
        await desk.screenshot({ path: await artifact('portal-refused') });
        // Requests made through the page share its cookies, so it is the signed-in consultant who
        // is refused. The address ending in receipts becomes one ending in receipts.zip.
        const zip = await desk.request.get(new URL(receiptsUrl.replace(/receipts$/, 'receipts.zip')).href);
        assert.ok(zip.status() >= 400, `the ZIP still answered ${zip.status()}`);
        phone.assertNoProblems();
      } finally {
        // The contexts are closed even when a step fails, so nothing stays open in the browser
        // that the tests share.
        await portal.context.close();
        await phone.close();
      }
    },
  );
});

/** Where a screenshot of the portal goes: e2e/artifacts/<name>.png. */
async function artifact(name: string): Promise<string> {
  // The recursive option also makes this succeed when the folder exists, so each screenshot can
  // ask for it.
  await mkdir(artifactsDir, { recursive: true });
  return path.join(artifactsDir, `${name}.png`);
}
