// A signed-up user made over HTTP, the way the app's account screens make one, for journeys that start
// in the main screens; and opening the app as that user, with the key stored where the web app keeps it.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { type EndpointKey, endpointPath, saltAndHash } from '@tavrin/protocol';
import type { Page } from 'playwright-core';

import type { TavrinServer } from './server.ts';

/** The password salt of a web build made without settings. */
export const DEFAULT_PASSWORD_SALT = 'tavrinsalt';

/** What the app sends for a password typed into it. */
export function appPasswordHash(password: string): Promise<string> {
  const sha256Hex = async (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
  return saltAndHash(password, DEFAULT_PASSWORD_SALT, sha256Hex);
}

async function send(
  server: TavrinServer,
  key: EndpointKey,
  fields: Record<string, string>,
): Promise<Record<string, unknown>> {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  const answer = await fetch(new URL(endpointPath(key), server.url), {
    method: 'POST',
    body: form,
    signal: AbortSignal.timeout(10_000),
  });
  const body = (await answer.json()) as Record<string, unknown>;
  if (body.success !== true) throw new Error(`${key} was refused: ${answer.status} ${JSON.stringify(body)}`);
  return body;
}

/** The activation code of the newest mail to `email` in the server's outbox. */
export function lastMailedCode(server: TavrinServer, email: string): string {
  const outbox = path.join(server.dataDir, 'outbox');
  const mails = readdirSync(outbox)
    .filter((file) => file.endsWith('.eml'))
    .sort()
    .map((file) => readFileSync(path.join(outbox, file), 'utf8'))
    .filter((text) => /^To: (.*)$/m.exec(text)?.[1]?.trim() === email);
  const code = /^(\d{4})$/m.exec(mails.at(-1) ?? '')?.[1];
  if (!code) throw new Error(`no activation mail to ${email} in ${outbox}`);
  return code;
}

export interface ApiUser {
  email: string;
  first: string;
  last: string;
  password: string;
}

/** Signs up over HTTP: address, mailed code, names, password and permissions. Gives the API key. */
export async function signUpOverHttp(server: TavrinServer, user: ApiUser): Promise<string> {
  const entered = await send(server, 'ENTER_EMAIL', { email: user.email });
  const accessToken = String(entered.access_token);
  await send(server, 'SEND_VERIFICATION_EMAIL', { access_token: accessToken });
  const verified = await send(server, 'VERIFY_EMAIL', {
    access_token: accessToken,
    email_code: lastMailedCode(server, user.email),
  });
  const apiKey = String(verified.api_key);
  await send(server, 'SET_USER_NAMES', { first_name: user.first, last_name: user.last, api_key: apiKey });
  await send(server, 'SET_PASSWORD', { salted_hash: await appPasswordHash(user.password), api_key: apiKey });
  await send(server, 'SET_PERMISSIONS', { allow_offers: '1', allow_notifications: '1', api_key: apiKey });
  return apiKey;
}

/**
 * Opens the app as a signed-in user: the key and the intro's mark go into the page's local storage
 * (where the web app's key-value store keeps its texts) before the app first loads.
 */
export async function openAppSignedIn(page: Page, server: TavrinServer, apiKey: string): Promise<void> {
  // Any page of the same origin reaches the storage; this one starts no app.
  await page.goto(new URL('healthz', server.url).href, { waitUntil: 'domcontentloaded' });
  await page.evaluate((key) => {
    window.localStorage.setItem('api_key', key);
    window.localStorage.setItem('ranonce', 'true');
  }, apiKey);
  await page.goto(server.url, { waitUntil: 'domcontentloaded' });
}
