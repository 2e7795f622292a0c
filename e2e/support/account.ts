// Account steps: through the screens as a user takes them (signUp, signIn), or fast through the HTTP
// endpoints (createUserViaApi) with the app then opened already signed in (openSignedIn).
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import type { Locator, Page } from 'playwright-core';

import { saltAndHash } from '../../protocol/src/hash.ts';
import type { TavrinServer } from './server.ts';
import { API_PATH, openApp, within } from './steps.ts';

export interface NewUser {
  email: string;
  first: string;
  last: string;
  password: string;
}

/** The password salt of the web build (EXPO_PUBLIC_PASSWORD_SALT, else the build's default). */
export const PASSWORD_SALT = process.env.EXPO_PUBLIC_PASSWORD_SALT?.trim() || 'tavrinsalt';

/** The keys under which the app keeps its values (the web's key-value store is localStorage). */
export const STORE_KEYS = { ranOnce: 'ranonce', apiKey: 'api_key' } as const;

const STEP_MS = 15_000;

/** The hash the app sends for a password. */
export function appPasswordHash(password: string): Promise<string> {
  return saltAndHash(password, PASSWORD_SALT, async (text) =>
    createHash('sha256').update(text, 'utf8').digest('hex'),
  );
}

/**
 * The screen on top: a stack keeps the cards below it in the page, so the same screen (or the same
 * field of an earlier screen) can be there more than once.
 */
export function onScreen(page: Page, screenTestId: string): Locator {
  return page.getByTestId(screenTestId).last();
}

/** Waits until the screen is on top. */
export function screenShown(page: Page, screenTestId: string, timeout = STEP_MS): Promise<void> {
  return onScreen(page, screenTestId).waitFor({ state: 'visible', timeout });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function mailsTo(server: TavrinServer, email: string): string[] {
  const dir = path.join(server.dataDir, 'outbox');
  let files: string[];
  try {
    files = readdirSync(dir).filter((name) => name.endsWith('.eml'));
  } catch {
    return [];
  }
  const wanted = email.trim().toLowerCase();
  return files
    .sort()
    .map((name) => readFileSync(path.join(dir, name), 'utf8'))
    .filter((text) => /^To: (.*)$/m.exec(text)?.[1]?.trim().toLowerCase() === wanted);
}

/** How many activation mails the outbox holds for an address. */
export function activationMailCount(server: TavrinServer, email: string): number {
  return mailsTo(server, email).length;
}

/**
 * The code of the activation mail to `email` after the first `seen` of them (the newest when not
 * given), waiting until it has been written.
 */
export async function activationCode(server: TavrinServer, email: string, seen?: number): Promise<string> {
  const deadline = Date.now() + STEP_MS;
  for (;;) {
    const mails = mailsTo(server, email);
    const mail = seen === undefined ? mails.at(-1) : mails[seen];
    const code = mail && /^(\d{4})$/m.exec(mail)?.[1];
    if (code) return code;
    if (Date.now() > deadline) throw new Error(`no activation mail to ${email} in ${server.dataDir}/outbox`);
    await sleep(100);
  }
}

async function callApi(
  server: TavrinServer,
  endpointPath: string,
  fields: Record<string, string>,
): Promise<Record<string, unknown>> {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  const answer = await fetch(new URL(API_PATH.slice(1) + endpointPath, server.url), {
    method: 'POST',
    body: form,
  });
  const body = (await answer.json()) as Record<string, unknown>;
  if (body.success !== true) throw new Error(`${endpointPath} refused: ${JSON.stringify(body)}`);
  return body;
}

/** Signs a user up through the HTTP endpoints, as the app would, reading the code from the outbox. Gives the API key. */
export async function createUserViaApi(server: TavrinServer, user: NewUser): Promise<string> {
  const entered = await callApi(server, 'app_user/enter_email/', { email: user.email.toLowerCase() });
  const accessToken = String(entered.access_token);
  const before = activationMailCount(server, user.email);
  await callApi(server, 'app_user/request_email/', { access_token: accessToken });
  const code = await activationCode(server, user.email, before);
  const verified = await callApi(server, 'app_user/verify_email/', {
    access_token: accessToken,
    email_code: code,
  });
  const apiKey = String(verified.api_key);
  await callApi(server, 'app_user/set_user_details/names/', {
    first_name: user.first,
    last_name: user.last,
    api_key: apiKey,
  });
  await callApi(server, 'app_user/set_user_details/auth/', {
    salted_hash: await appPasswordHash(user.password),
    api_key: apiKey,
  });
  await callApi(server, 'app_user/set_permissions/', {
    allow_offers: '1',
    allow_notifications: '1',
    api_key: apiKey,
  });
  return apiKey;
}

/** Waits until the main screens (the signed-in part of the app) are shown. */
export async function waitForMainScreens(page: Page, timeout = STEP_MS): Promise<void> {
  await page
    .locator('[data-testid="HomeScreen"], [data-testid="headerBar"]')
    .first()
    .waitFor({ state: 'visible', timeout });
}

/**
 * Opens the app signed in with `apiKey`: the key and "ranonce" are put into the page's store first,
 * as the app leaves them after a sign-in, then the app starts and goes to the main screens.
 */
export async function openSignedIn(page: Page, server: TavrinServer, apiKey: string): Promise<void> {
  // Any page of the server's origin gives access to its store without starting the app.
  await page.goto(new URL('healthz', server.url).href);
  await page.evaluate(
    ([keys, key]) => {
      localStorage.setItem(keys.ranOnce, 'true');
      localStorage.setItem(keys.apiKey, key);
    },
    [STORE_KEYS, apiKey] as const,
  );
  await openApp(page, server.url);
  await waitForMainScreens(page);
}

/** From the intro (when it shows), swipes to its last page and presses "Get Started". */
export async function passIntro(page: Page): Promise<void> {
  const pager = page.getByTestId('introPager');
  await pager.waitFor({ state: 'visible', timeout: STEP_MS });
  for (let pageIndex = 1; pageIndex <= 3; pageIndex++) {
    // A swipe, as far as the pager can tell: its offset moves by one page.
    await pager.evaluate((el, i) => {
      el.scrollLeft = el.clientWidth * i;
    }, pageIndex);
    await sleep(100);
  }
  await page.getByTestId('getStarted').click({ timeout: STEP_MS });
}

/** Opens the app and waits for the intro or the e-mail screen; passes the intro when it shows. */
export async function openAccountScreens(page: Page, serverUrl: string): Promise<void> {
  await openApp(page, serverUrl);
  const first = page.locator('[data-testid="RunOnce"], [data-testid="EnterEmailScreen"]').first();
  await first.waitFor({ state: 'visible', timeout: STEP_MS });
  if ((await first.getAttribute('data-testid')) === 'RunOnce') await passIntro(page);
  await screenShown(page, 'EnterEmailScreen');
}

/** Types the address on the e-mail screen and presses "NEXT". */
export async function enterEmail(page: Page, email: string): Promise<void> {
  const screen = onScreen(page, 'EnterEmailScreen');
  await screen.getByTestId('emailField').fill(email);
  await screen.getByTestId('nextButton').click();
}

/** Types a code into the four boxes, one digit after the other. */
export async function typeCode(page: Page, code: string): Promise<void> {
  await onScreen(page, 'VerifyAccountScreen').getByTestId('codeField0').click();
  await page.keyboard.type(code, { delay: 30 });
}

/**
 * A new user's whole sign-up through the screens, from wherever the app opens (intro or e-mail
 * screen) to the main screens: address, terms, the mailed code, names, password, permissions.
 */
export async function signUp(page: Page, server: TavrinServer, user: NewUser): Promise<void> {
  await openAccountScreens(page, server.url);
  const before = activationMailCount(server, user.email);
  await enterEmail(page, user.email);
  await page.getByTestId('dialog').getByText('I Agree').click({ timeout: STEP_MS });
  await screenShown(page, 'VerifyAccountScreen');
  await typeCode(page, await activationCode(server, user.email, before));
  await screenShown(page, 'EnterDetailsScreen');
  const names = onScreen(page, 'EnterDetailsScreen');
  await names.getByTestId('firstNameField').fill(user.first);
  await names.getByTestId('lastNameField').fill(user.last);
  await names.getByTestId('nextButton').click();
  await screenShown(page, 'EnterPasswordScreen');
  const password = onScreen(page, 'EnterPasswordScreen');
  await password.getByTestId('passwordField').fill(user.password);
  await password.getByTestId('confirmPasswordField').fill(user.password);
  await password.getByTestId('passwordButton').click();
  await screenShown(page, 'AllowUsScreen');
  await onScreen(page, 'AllowUsScreen').getByTestId('continueButton').click();
  await waitForMainScreens(page);
}

/** Signs an existing user in through the screens: address, then password, to the main screens. */
export async function signIn(
  page: Page,
  server: TavrinServer,
  user: Pick<NewUser, 'email' | 'password'>,
): Promise<void> {
  await openAccountScreens(page, server.url);
  await enterEmail(page, user.email);
  await screenShown(page, 'EnterPasswordScreen');
  const password = onScreen(page, 'EnterPasswordScreen');
  await password.getByTestId('passwordField').fill(user.password);
  await password.getByTestId('passwordButton').click();
  await waitForMainScreens(page);
}

/** Waits for the app to store its API key (after a sign-in) and gives it. */
export function storedApiKey(page: Page): Promise<string> {
  return within(
    page
      .waitForFunction((key) => localStorage.getItem(key), STORE_KEYS.apiKey, { timeout: STEP_MS })
      .then(async (handle) => String(await handle.jsonValue())),
    STEP_MS + 1000,
    'the API key being stored',
  );
}
