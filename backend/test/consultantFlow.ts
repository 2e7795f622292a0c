import type { App } from '../src/app';
import { addConsultantCommand } from '../src/consultant/adminCommand';
import { runAdminOn } from './adminRun';

/**
 * A browser on the consultant's portal, for tests: keeps its cookies, sends forms url-encoded with
 * the page's form token, and does not follow redirects (tests look at them).
 */

export interface PortalAnswer {
  status: number;
  headers: Record<string, string | string[] | number | undefined>;
  body: string;
  raw: Buffer;
  /** The raw Set-Cookie lines of this answer. */
  setCookies: string[];
}

export const CONSULTANT_PASSWORD = 'a long staff password';

export class PortalBrowser {
  readonly cookies = new Map<string, string>();
  /** The form token of the last page that had one. */
  csrf = '';

  constructor(
    private readonly app: App,
    private readonly extraHeaders: Record<string, string> = {},
  ) {}

  async get(url: string): Promise<PortalAnswer> {
    return this.send('GET', url);
  }

  /** Posts a form; the last page's token is added unless `csrf` is given. */
  async post(
    url: string,
    fields: Record<string, string>,
    headers: Record<string, string> = {},
  ): Promise<PortalAnswer> {
    const body = new URLSearchParams({ csrf: this.csrf, ...fields }).toString();
    return this.send('POST', url, body, { 'content-type': 'application/x-www-form-urlencoded', ...headers });
  }

  private async send(
    method: 'GET' | 'POST',
    url: string,
    payload?: string,
    headers: Record<string, string> = {},
  ): Promise<PortalAnswer> {
    const cookie = [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
    const res = await this.app.inject({
      method,
      url,
      payload,
      headers: { ...this.extraHeaders, ...headers, ...(cookie ? { cookie } : {}) },
    });
    const setCookie = res.headers['set-cookie'];
    const setCookies = setCookie === undefined ? [] : Array.isArray(setCookie) ? setCookie : [setCookie];
    for (const line of setCookies) {
      const [pair = ''] = line.split(';');
      const [name = '', value = ''] = pair.split('=');
      if (/Max-Age=0/i.test(line) || value === '') this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
    const token = /name="csrf" value="([^"]+)"/.exec(res.body)?.[1];
    if (token) this.csrf = token;
    return { status: res.statusCode, headers: res.headers, body: res.body, raw: res.rawPayload, setCookies };
  }
}

/** The link that `add-consultant` prints. */
export async function addConsultant(
  app: App,
  email: string,
  env: Record<string, string> = {},
): Promise<string> {
  const result = await runAdminOn(app, ['add-consultant', '--email', email], [addConsultantCommand], env);
  if (result.status !== 0) throw new Error(`add-consultant failed: ${result.stderr}`);
  const link = /^(https?:\/\/\S+)$/m.exec(result.stdout)?.[1];
  if (!link) throw new Error(`no link in: ${result.stdout}`);
  return link;
}

/** The path and query of a printed link, for `inject`. */
export function pathOf(link: string): string {
  const url = new URL(link);
  return url.pathname + url.search;
}

/** A consultant with a password, signed in in a new browser. */
export async function signedInConsultant(
  app: App,
  email = 'consultant@tavrin.example',
): Promise<PortalBrowser> {
  const browser = new PortalBrowser(app);
  const link = await addConsultant(app, email);
  const form = await browser.get(pathOf(link));
  if (form.status !== 200) throw new Error(`set-password page: ${form.status}`);
  const token = new URL(link).searchParams.get('token') ?? '';
  const set = await browser.post('/consultant/set-password', {
    token,
    password: CONSULTANT_PASSWORD,
    confirmation: CONSULTANT_PASSWORD,
  });
  if (set.status !== 303) throw new Error(`set-password: ${set.status} ${set.body}`);
  await browser.get('/consultant/sign-in');
  const signedIn = await browser.post('/consultant/sign-in', { email, password: CONSULTANT_PASSWORD });
  if (signedIn.status !== 303) throw new Error(`sign-in: ${signedIn.status} ${signedIn.body}`);
  await browser.get('/consultant/clients');
  return browser;
}

/** Adds a client by code; gives the grant id from the address it leads to. */
export async function addClient(browser: PortalBrowser, code: string): Promise<number> {
  const added = await browser.post('/consultant/clients', { code });
  const grant = /^\/consultant\/clients\/(\d+)\/receipts$/.exec(String(added.headers.location ?? ''))?.[1];
  if (added.status !== 303 || !grant) throw new Error(`add client: ${added.status} ${added.body}`);
  return Number(grant);
}
