import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { type EndpointKey, endpointPath, NO_API_KEY, saltAndHash } from '@tavrin/protocol';

import type { App } from '../src/app';
import { form } from './helpers';

/**
 * The account steps as the app takes them, for tests: multipart forms of text fields, `api_key`
 * last on keyed requests, the `key` header on GETs.
 */

const APP_SALT = 'qwertyuiop';
const sha256Hex = async (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

/** What the app sends for a password. */
export function appHash(password: string): Promise<string> {
  return saltAndHash(password, APP_SALT, sha256Hex);
}

export interface Answer {
  status: number;
  body: Record<string, unknown>;
}

/** A POST without a key, as `go` sends it. */
export async function go(
  app: App,
  key: EndpointKey,
  fields: Record<string, string>,
  suffix = '',
): Promise<Answer> {
  const res = await app.inject({ method: 'POST', url: endpointPath(key) + suffix, payload: form(fields) });
  return { status: res.statusCode, body: res.json() };
}

/** A POST as `post` sends it: the caller's fields, then `api_key`. */
export function post(
  app: App,
  key: EndpointKey,
  fields: Record<string, string>,
  apiKey: string,
): Promise<Answer> {
  return go(app, key, { ...fields, api_key: apiKey });
}

/** A GET as `get` sends it, with the `key` header. */
export async function get(app: App, key: EndpointKey, apiKey: string = NO_API_KEY): Promise<Answer> {
  const res = await app.inject({ method: 'GET', url: endpointPath(key), headers: { key: apiKey } });
  return { status: res.statusCode, body: res.json() };
}

export interface OutboxMail {
  to: string;
  code: string;
  text: string;
}

/** The mails in the app's outbox, oldest first. */
export function outbox(app: App): OutboxMail[] {
  const dir = path.join(app.settings.dataDir, 'outbox');
  let files: string[];
  try {
    files = readdirSync(dir).filter((f) => f.endsWith('.eml'));
  } catch {
    return [];
  }
  return files.sort().map((file) => {
    const text = readFileSync(path.join(dir, file), 'utf8');
    return {
      to: /^To: (.*)$/m.exec(text)?.[1] ?? '',
      code: /^(\d{4})$/m.exec(text)?.[1] ?? '',
      text,
    };
  });
}

/** The code of the newest mail to `email`. */
export function lastCode(app: App, email: string): string {
  const mail = outbox(app)
    .filter((m) => m.to === email)
    .at(-1);
  if (!mail) throw new Error(`no mail to ${email} in the outbox`);
  return mail.code;
}

/** A code that is not `code`. */
export function otherCode(code: string): string {
  return ((Number(code) + 1) % 10_000).toString().padStart(4, '0');
}

function expectSuccess(answer: Answer, step: string): Record<string, unknown> {
  if (answer.status !== 200 || answer.body.success !== true) {
    throw new Error(`${step} failed: ${answer.status} ${JSON.stringify(answer.body)}`);
  }
  return answer.body;
}

/** E-mail entry, then the code screen's request for a code: the access token and the mailed code. */
export async function startVerification(
  app: App,
  email: string,
): Promise<{ accessToken: string; code: string }> {
  const entered = expectSuccess(await go(app, 'ENTER_EMAIL', { email }), 'ENTER_EMAIL');
  const accessToken = String(entered.access_token);
  expectSuccess(
    await go(app, 'SEND_VERIFICATION_EMAIL', { access_token: accessToken }),
    'SEND_VERIFICATION_EMAIL',
  );
  return { accessToken, code: lastCode(app, email) };
}

/** A whole sign-up: address, code, names, password and permissions. Gives the device's API key. */
export async function signUp(
  app: App,
  email: string,
  password: string,
  names: { first: string; last: string } = { first: 'Jane', last: 'Citizen' },
): Promise<string> {
  const { accessToken, code } = await startVerification(app, email);
  const verified = expectSuccess(
    await go(app, 'VERIFY_EMAIL', { access_token: accessToken, email_code: code }),
    'VERIFY_EMAIL',
  );
  const apiKey = String(verified.api_key);
  expectSuccess(
    await post(app, 'SET_USER_NAMES', { first_name: names.first, last_name: names.last }, apiKey),
    'SET_USER_NAMES',
  );
  expectSuccess(
    await post(app, 'SET_PASSWORD', { salted_hash: await appHash(password) }, apiKey),
    'SET_PASSWORD',
  );
  expectSuccess(
    await post(app, 'SET_PERMISSIONS', { allow_offers: '1', allow_notifications: '1' }, apiKey),
    'SET_PERMISSIONS',
  );
  return apiKey;
}

/** Sign-in on another device: e-mail entry, then the password. */
export async function signIn(app: App, email: string, password: string): Promise<Answer> {
  const entered = expectSuccess(await go(app, 'ENTER_EMAIL', { email }), 'ENTER_EMAIL');
  return go(app, 'LOGIN', {
    salted_hash: await appHash(password),
    access_token: String(entered.access_token),
  });
}
