/*
 * Exercises the consultant portal from the outside: password links, sign-in and sessions, form
 * tokens, origin checks, and access to a client's records. A client's share code is the hinge:
 * `sharingClient` sets up records and a code, `signedInConsultant` gives a browser with a session,
 * and `addClient` trades the code for a grant number that appears in the client's page addresses.
 * `PortalBrowser` carries cookies and the current form token from one request to the next, so the
 * tests open a page before they post its form. Tests that need an expired state write it straight
 * into the database.
 */
import { endpointPath } from '@tavrin/protocol';
import { describe, expect, it } from 'vitest';

import type { App } from '../src/app';
import { secretDigest } from '../src/auth/secrets';
import { addConsultantCommand } from '../src/consultant/adminCommand';
import { runAdminOn } from './adminRun';
import {
  addClient,
  addConsultant,
  CONSULTANT_PASSWORD,
  pathOf,
  PortalBrowser,
  signedInConsultant,
} from './consultantFlow';
import { build, captureLogs } from './helpers';
import { addJourney, addVehicle, type Driver, newDriver } from './logbookFlow';
import { sampleReceipt } from './receiptFlow';
import { saveReceipt } from './receiptFlow';
import { plainPhoto } from './receiptPictures';

/**
 * The word is appended to the endpoint's path: 'get' reads the driver's current code, 'reset'
 * replaces it. The code in the answer is returned in both cases.
 */
async function shareCode(app: App, driver: Driver, word: 'get' | 'reset'): Promise<string> {
  const res = await app.inject({
    method: 'GET',
    url: endpointPath('GET_SHARE_CODE') + word,
    headers: { key: driver.apiKey },
  });
  return String(res.json().share_code);
}

/** A client with a receipt (with photo), a vehicle and a trip, sharing a code. */
async function sharingClient(app: App, name = 'jane') {
  // The vehicle has to exist before the trip, which refers to it by id. The receipt is saved with
  // a photo so that the photo page has something to serve.
  const driver = await newDriver(app, name);
  const receiptId = await saveReceipt(app, driver.apiKey, sampleReceipt(), await plainPhoto(40, 60, 'jpeg'));
  const vehicleId = await addVehicle(app, driver);
  await addJourney(app, driver, { vehicle_used_id: vehicleId });
  const code = await shareCode(app, driver, 'get');
  return { driver, code, receiptId, vehicleId };
}

/** Every page of one client, as the portal links them. */
function clientPages(grant: number, receiptId: number, vehicleId: number): string[] {
  // The same list serves for granted, refused and signed-out visits, so a page added here is
  // covered in all of them.
  return [
    `/consultant/clients/${grant}/receipts`,
    `/consultant/clients/${grant}/receipts/${receiptId}/photo`,
    `/consultant/clients/${grant}/receipts.zip`,
    `/consultant/clients/${grant}/logbook`,
    `/consultant/clients/${grant}/logbook/${vehicleId}/export?year=2026`,
  ];
}

describe('consultant accounts', () => {
  it('prints a one-time link on the public address; the link sets the password once', async () => {
    const app = await build({ env: { PUBLIC_URL: 'https://tavrin.example/' } });
    // The address is given in mixed case and the sign-in at the end uses lower case, so the
    // account must be found regardless of case. The public address ends in a slash, which must not
    // be doubled in the link.
    const link = await addConsultant(app, 'Anna@Tavrin.example', { PUBLIC_URL: 'https://tavrin.example/' });
    expect(link).toMatch(/^https:\/\/tavrin\.example\/consultant\/set-password\?token=[\w-]{43}$/);
    const token = new URL(link).searchParams.get('token') ?? '';
    // All columns of all links are searched as one text, so the token may not be stored in plain
    // form in any of them.
    expect(
      JSON.stringify(await app.db.selectFrom('consultant_password_links').selectAll().execute()),
    ).not.toContain(token);

    const browser = new PortalBrowser(app);
    expect((await browser.get(pathOf(link))).status).toBe(200);
    // Both entries agree, so the length is the only rule broken here.
    const short = await browser.post('/consultant/set-password', {
      token,
      password: 'short',
      confirmation: 'short',
    });
    expect(short.status).toBe(400);
    expect(short.body).toContain('The password must have at least 12 characters.');
    // This password is long enough, which leaves the differing confirmation as the cause. Neither
    // refused attempt may use up the link, since the next post succeeds with the same token.
    const mismatch = await browser.post('/consultant/set-password', {
      token,
      password: CONSULTANT_PASSWORD,
      confirmation: `${CONSULTANT_PASSWORD}!`,
    });
    expect(mismatch.body).toContain('The two passwords are not the same.');

    const set = await browser.post('/consultant/set-password', {
      token,
      password: CONSULTANT_PASSWORD,
      confirmation: CONSULTANT_PASSWORD,
    });
    expect(set).toMatchObject({ status: 303, headers: { location: '/consultant/sign-in?done=password' } });
    // Once used, the link is dead for opening the page as well as for posting the form.
    expect((await browser.get(pathOf(link))).status).toBe(400);
    // The new password would be acceptable on its own, so the 400 must come from the spent token.
    const again = await browser.post('/consultant/set-password', {
      token,
      password: 'another long password',
      confirmation: 'another long password',
    });
    expect(again.status).toBe(400);
    expect(again.body).toContain('This link is not valid any more.');

    // Opened first to get a form token for the sign-in form.
    await browser.get('/consultant/sign-in');
    const signIn = await browser.post('/consultant/sign-in', {
      email: 'anna@tavrin.example',
      password: CONSULTANT_PASSWORD,
    });
    expect(signIn).toMatchObject({ status: 303, headers: { location: '/consultant/clients' } });
  });

  it('makes earlier links void when a new one is printed', async () => {
    const app = await build();
    const first = await addConsultant(app, 'anna@tavrin.example');
    // Adding the same address again is no error; it prints a new link, and the first one stops
    // working though it was never used.
    const second = await addConsultant(app, 'anna@tavrin.example');
    // Without PUBLIC_URL the link falls back to the local address and port.
    expect(first).toMatch(/^http:\/\/127\.0\.0\.1:8080\/consultant\/set-password\?token=/);
    const browser = new PortalBrowser(app);
    expect((await browser.get(pathOf(first))).status).toBe(400);
    expect((await browser.get(pathOf(second))).status).toBe(200);
  });
  it('refuses an expired link', async () => {
    const app = await build();
    const link = await addConsultant(app, 'anna@tavrin.example');
    // No `where` is needed, as the app holds just this one link. One millisecond in the past is
    // enough to expire it.
    await app.db
      .updateTable('consultant_password_links')
      .set({ expires_at: Date.now() - 1 })
      .execute();
    expect((await new PortalBrowser(app).get(pathOf(link))).status).toBe(400);
  });

  it('refuses to add a consultant without a valid address', async () => {
    const app = await build();
    const result = await runAdminOn(
      app,
      ['add-consultant', '--email', 'not-an-address'],
      [addConsultantCommand],
    );
    expect(result.status).toBe(2);
    expect(result.stderr).toContain('Please enter a valid e-mail address.');
    // The refusal must come before anything is written, so no half-made consultant remains.
    expect(await app.db.selectFrom('consultants').select('id').execute()).toEqual([]);
  });
});

describe('signing in', () => {
  it('sets an HttpOnly, SameSite=Lax session cookie for the portal only, kept as a digest', async () => {
    const app = await build();
    const browser = await signedInConsultant(app);
    const session = browser.cookies.get('tavrin_portal_session') ?? '';
    expect(session).toMatch(/^[\w-]{43}$/);
    const rows = await app.db.selectFrom('consultant_sessions').select('session_digest').execute();
    // The cookie holds the session value itself, the table only its digest. Comparing the whole
    // list also shows that one sign-in makes one session.
    expect(rows).toEqual([{ session_digest: secretDigest(session) }]);

    // A second sign-in by hand, because the attributes are visible only in the raw Set-Cookie line
    // of the answer.
    const fresh = new PortalBrowser(app);
    await fresh.get('/consultant/sign-in');
    const answer = await fresh.post('/consultant/sign-in', {
      email: 'consultant@tavrin.example',
      password: CONSULTANT_PASSWORD,
    });
    const line = answer.setCookies.find((c) => c.startsWith('tavrin_portal_session=')) ?? '';
    // The name and value are cut off and the rest sorted, so the order of attributes does not
    // matter. The list is exact: over plain HTTP `Secure` must be absent. 43200 seconds are 12
    // hours.
    expect(line.split('; ').slice(1).sort()).toEqual([
      'HttpOnly',
      'Max-Age=43200',
      'Path=/consultant',
      'SameSite=Lax',
    ]);
  });

  it.each([
    [
      'the request came over HTTPS through a trusted proxy',
      { TRUST_PROXY: 'true' },
      { 'x-forwarded-proto': 'https' },
    ],
    ['COOKIE_SECURE is always', { COOKIE_SECURE: 'always' }, {}],
  ])('marks the cookie Secure when %s', async (_case, env, headers) => {
    const app = await build({ env });
    // Called for the account it creates; the sign-in under test uses a second browser that sends
    // the case's headers.
    await signedInConsultant(app);
    const browser = new PortalBrowser(app, headers);
    await browser.get('/consultant/sign-in');
    const answer = await browser.post('/consultant/sign-in', {
      email: 'consultant@tavrin.example',
      password: CONSULTANT_PASSWORD,
    });
    expect(answer.setCookies.find((c) => c.startsWith('tavrin_portal_session='))).toMatch(/; Secure$/);
  });

  it('refuses a wrong password, then locks the address after five failures even for the right one', async () => {
    const app = await build();
    await signedInConsultant(app);
    const browser = new PortalBrowser(app);
    await browser.get('/consultant/sign-in');
    // Five wrong passwords, 'wrong 0' to 'wrong 4', each still get the ordinary 401. The lock
    // shows on the sixth attempt, which has the right password and gets 429.
    for (let i = 0; i < 5; i++) {
      const wrong = await browser.post('/consultant/sign-in', {
        email: 'consultant@tavrin.example',
        password: `wrong ${i}`,
      });
      expect(wrong.status).toBe(401);
      expect(wrong.body).toContain('The e-mail address or the password is not right.');
    }
    const locked = await browser.post('/consultant/sign-in', {
      email: 'consultant@tavrin.example',
      password: CONSULTANT_PASSWORD,
    });
    expect(locked.status).toBe(429);
    expect(locked.body).toContain(
      'Too many failed sign-ins for this address. Please try again in 15 minutes.',
    );
    // The locked attempt must not start a session on the side.
    expect(browser.cookies.has('tavrin_portal_session')).toBe(false);
  });

  it('refuses an unknown address the same way as a wrong password', async () => {
    const app = await build();
    const browser = new PortalBrowser(app);
    await browser.get('/consultant/sign-in');
    // No consultant exists in this app. Status and message match those of a wrong password, so the
    // form does not tell which addresses have an account.
    const answer = await browser.post('/consultant/sign-in', {
      email: 'nobody@tavrin.example',
      password: CONSULTANT_PASSWORD,
    });
    expect(answer.status).toBe(401);
    expect(answer.body).toContain('The e-mail address or the password is not right.');
  });

  it('ends a session left idle for two hours', async () => {
    const app = await build();
    const browser = await signedInConsultant(app);
    // Two hours are 7,200,000 ms; one more puts the session just past the idle limit, though it
    // was opened only a moment ago.
    await app.db
      .updateTable('consultant_sessions')
      .set({ last_seen_at: Date.now() - 2 * 60 * 60_000 - 1 })
      .execute();
    expect((await browser.get('/consultant/clients')).headers.location).toBe('/consultant/sign-in');
  });

  it('keeps passwords, tokens, session ids and share codes out of the log', async () => {
    // The log stream is handed over when the app is built, so that everything from the first
    // request on is captured.
    const logs = captureLogs();
    const app = await build({ logStream: logs.stream });
    const { code } = await sharingClient(app);
    const link = await addConsultant(app, 'consultant@tavrin.example');
    const browser = await signedInConsultant(app, 'consultant@tavrin.example');
    await addClient(browser, code);
    // Opening the link puts its token into a request address, a place that request logging
    // commonly writes out.
    await browser.get(pathOf(link));
    const text = logs.text();
    for (const secret of [
      code,
      new URL(link).searchParams.get('token') ?? '',
      browser.cookies.get('tavrin_portal_session') ?? '',
      browser.csrf,
      CONSULTANT_PASSWORD,
    ]) {
      // An empty value is contained in every text and a very short one could turn up by chance, so
      // the search means something only for values of some length.
      expect(secret.length).toBeGreaterThan(8);
      expect(text).not.toContain(secret);
    }
  });

  it('signs out: the session ends on the server and the cookie is cleared', async () => {
    const app = await build();
    const browser = await signedInConsultant(app);
    // Kept before signing out, because the browser drops the cookie with the answer.
    const session = browser.cookies.get('tavrin_portal_session') ?? '';
    const out = await browser.post('/consultant/sign-out', {});
    expect(out).toMatchObject({ status: 303, headers: { location: '/consultant/sign-in' } });
    expect(browser.cookies.has('tavrin_portal_session')).toBe(false);
    // Putting the old cookie back tells the two halves apart: if only the browser's copy were
    // cleared, the old session would still open the client list.
    browser.cookies.set('tavrin_portal_session', session);
    expect((await browser.get('/consultant/clients')).headers.location).toBe('/consultant/sign-in');
  });
});

describe('form tokens', () => {
  // Each case is a function because it needs the app that the test body builds. Every one is valid
  // but for its token or origin, so that nothing else explains the refusal.
  it.each([
    [
      'sign-in without a token',
      async (app: App) => {
        const b = new PortalBrowser(app);
        await b.get('/consultant/sign-in');
        // An explicit `csrf` takes the place of the token the browser would send by itself.
        return b.post('/consultant/sign-in', {
          email: 'consultant@tavrin.example',
          password: CONSULTANT_PASSWORD,
          csrf: '',
        });
      },
    ],
    [
      'sign-in with a token of another browser',
      async (app: App) => {
        // The token is a real one from the same page, but belongs to a browser with other cookies.
        const other = new PortalBrowser(app);
        await other.get('/consultant/sign-in');
        const b = new PortalBrowser(app);
        await b.get('/consultant/sign-in');
        return b.post('/consultant/sign-in', {
          email: 'consultant@tavrin.example',
          password: CONSULTANT_PASSWORD,
          csrf: other.csrf,
        });
      },
    ],
    [
      'adding a client with the token of the page before sign-in',
      async (app: App) => {
        const b = new PortalBrowser(app);
        await b.get('/consultant/sign-in');
        // Read before signing in, because `b.csrf` follows the pages the browser visits.
        const before = b.csrf;
        await b.post('/consultant/sign-in', {
          email: 'consultant@tavrin.example',
          password: CONSULTANT_PASSWORD,
        });
        // The session is valid by now; only the token dates from before it. Signing in must
        // therefore make earlier tokens worthless.
        return b.post('/consultant/clients', { code: 'ABCDE23456', csrf: before });
      },
    ],
    [
      'signing out without a token',
      async (app: App) => {
        // Another address than the default one, which the test body has already signed in.
        const b = await signedInConsultant(app, 'other@tavrin.example');
        return b.post('/consultant/sign-out', { csrf: 'x' });
      },
    ],
    [
      'a form sent from another site',
      async (app: App) => {
        const b = await signedInConsultant(app, 'other@tavrin.example');
        // The browser adds its own valid token here, so the foreign origin alone must be enough
        // for a refusal.
        return b.post('/consultant/clients', { code: 'ABCDE23456' }, { origin: 'https://evil.example' });
      },
    ],
  ])('refuses %s', async (_case, attempt) => {
    const app = await build();
    // Creates the default consultant, so the sign-in cases send a correct address and password and
    // still have to get 403.
    await signedInConsultant(app);
    const answer = await attempt(app);
    expect(answer.status).toBe(403);
    expect(answer.body).toContain('This form has expired.');
    expect(await app.db.selectFrom('consultant_grants').select('id').execute()).toEqual([]);
  });
});

describe('form posts from a browser', () => {
  it("have the portal's pages ask for the origin to be sent to this site alone", async () => {
    const app = await build();
    const page = await new PortalBrowser(app).get('/consultant/sign-in');
    // With no-referrer a browser would send `Origin: null`, and every form of the portal would be refused.
    expect(page.headers['referrer-policy']).toBe('same-origin');
  });

  it.each([
    ['names this site', 'http://tavrin.example:8080', 303],
    ['names no site (null)', 'null', 403],
  ])('are taken when their origin %s', async (_case, origin, status) => {
    const app = await build();
    // The Host header makes this site tavrin.example:8080, the name that the first case's origin
    // matches. In the second case the token and the passwords are just as good, and the origin
    // `null` alone causes the 403.
    const b = new PortalBrowser(app, { host: 'tavrin.example:8080' });
    const link = await addConsultant(app, 'consultant@tavrin.example');
    await b.get(pathOf(link));
    const set = await b.post(
      '/consultant/set-password',
      {
        token: new URL(link).searchParams.get('token') ?? '',
        password: CONSULTANT_PASSWORD,
        confirmation: CONSULTANT_PASSWORD,
      },
      { origin },
    );
    expect(set.status).toBe(status);
  });
});

describe('access to a client', () => {
  it('is none without the code, given by the code, and gone at once when the client resets it', async () => {
    const app = await build();
    const { driver, code, receiptId, vehicleId } = await sharingClient(app);
    const browser = await signedInConsultant(app);

    // No grant exists yet, so 1 is simply a guess at a number. The answer is 404, which does not
    // reveal whether such a client exists.
    for (const page of clientPages(1, receiptId, vehicleId))
      expect((await browser.get(page)).status).toBe(404);
    const wrong = await browser.post('/consultant/clients', { code: 'ABCDE23456' });
    expect(wrong.status).toBe(400);
    expect(wrong.body).toContain('No client shares this code.');

    // The code is typed in lower case to show that its case does not matter.
    const grant = await addClient(browser, code.toLowerCase());
    expect((await browser.get('/consultant/clients')).body).toContain(driver.email);
    for (const page of clientPages(grant, receiptId, vehicleId))
      expect((await browser.get(page)).status).toBe(200);

    // The consultant's session goes on unchanged. The same addresses that worked a moment ago must
    // now give 404, so the grant has to be checked on every request and not just at sign-in.
    await shareCode(app, driver, 'reset');
    for (const page of clientPages(grant, receiptId, vehicleId))
      expect((await browser.get(page)).status).toBe(404);
    expect((await browser.get('/consultant/clients')).body).not.toContain(driver.email);
    // Resetting removes the grant's row and does not merely hide the client from the list.
    expect(await app.db.selectFrom('consultant_grants').select('id').execute()).toEqual([]);

    // The old code adds nothing; the client's new one does.
    expect((await browser.post('/consultant/clients', { code })).status).toBe(400);
    await addClient(browser, await shareCode(app, driver, 'get'));
  });

  it("is not given to another consultant by the first one's grant", async () => {
    const app = await build();
    const { code, receiptId, vehicleId } = await sharingClient(app);
    const anna = await signedInConsultant(app, 'anna@tavrin.example');
    const grant = await addClient(anna, code);
    const ben = await signedInConsultant(app, 'ben@tavrin.example');

    // Ben is properly signed in and the grant number is real, but it belongs to Anna. The grant
    // has to be looked up together with the consultant.
    for (const page of clientPages(grant, receiptId, vehicleId))
      expect((await ben.get(page)).status).toBe(404);
    // One code can serve several consultants, and each gets a grant number of their own.
    const own = await addClient(ben, code);
    expect(own).not.toBe(grant);
    expect((await ben.get(`/consultant/clients/${own}/receipts`)).status).toBe(200);
  });

  it("shows only that client's records, not another client's by id", async () => {
    const app = await build();
    const jane = await sharingClient(app, 'jane');
    const sam = await sharingClient(app, 'sam');
    const browser = await signedInConsultant(app);
    const janes = await addClient(browser, jane.code);
    // The consultant may see both clients. The 404s below therefore come from the record not
    // belonging to the client named in the path, not from a lack of access to Sam.
    await addClient(browser, sam.code);
    expect((await browser.get(`/consultant/clients/${janes}/receipts/${sam.receiptId}/photo`)).status).toBe(
      404,
    );
    expect(
      (await browser.get(`/consultant/clients/${janes}/logbook/${sam.vehicleId}/export?year=2026`)).status,
    ).toBe(404);
  });

  it('sends a visitor who is not signed in to the sign-in page', async () => {
    const app = await build();
    const { code, receiptId, vehicleId } = await sharingClient(app);
    const browser = await signedInConsultant(app);
    const grant = await addClient(browser, code);
    // The grant and the records behind these addresses exist, so the redirect depends on the
    // absent session alone.
    const stranger = new PortalBrowser(app);
    for (const page of [...clientPages(grant, receiptId, vehicleId), '/consultant/clients']) {
      expect(await stranger.get(page)).toMatchObject({
        status: 303,
        headers: { location: '/consultant/sign-in' },
      });
    }
  });
});

/** [path, methods] of every route, from Fastify's printed route tree (four characters per level). */
function routeList(tree: string): [string, string][] {
  // Holds the path pieces from the root down to the current line, one per level of the tree.
  const stack: string[] = [];
  const routes: [string, string][] = [];
  for (const line of tree.split('\n')) {
    // Captures the indentation, the path piece and the methods in brackets. Lines of another
    // shape, such as an empty one, are passed over.
    const match = /^([│ ]*)[├└]── (\S+) \(([^)]+)\)$/.exec(line);
    if (!match) continue;
    // For `│   └── /clients (GET, POST)` the indentation has 4 characters, so the depth is 1.
    const depth = (match[1] ?? '').length / 4;
    // Cutting the stack to the depth drops the previous sibling and everything below it before the
    // new piece goes on. With `/consultant` at depth 0, the line above gives
    // `/consultant/clients`.
    stack.length = depth;
    stack.push(match[2] ?? '');
    routes.push([stack.join(''), match[3] ?? '']);
  }
  return routes;
}

describe('nothing written', () => {
  it('offers only GET pages, apart from the four forms', async () => {
    const app = await build();
    const routes = routeList(app.printRoutes({ commonPrefix: false })).filter(([path]) =>
      path.startsWith('/consultant'),
    );
    // Each remaining method becomes an entry of its own, like `POST /consultant/clients`. HEAD is
    // left out along with GET because it reads the same page without its body.
    const writes = routes.flatMap(([path, methods]) =>
      methods
        .split(', ')
        .filter((m) => m !== 'GET' && m !== 'HEAD')
        .map((m) => `${m} ${path}`),
    );
    // An exact list: a new writing route under /consultant fails here until it is added on
    // purpose.
    expect(writes.sort()).toEqual([
      'POST /consultant/clients',
      'POST /consultant/set-password',
      'POST /consultant/sign-in',
      'POST /consultant/sign-out',
    ]);
  });

  it("leaves the client's records as they were after a consultant read and downloaded everything", async () => {
    const app = await build();
    const { code, receiptId, vehicleId } = await sharingClient(app);
    // The client's side only. The consultant's own tables are left out because signing in and
    // adding the client write to them.
    const tables = ['receipts', 'receipt_images', 'vehicles', 'journeys', 'share_codes', 'accounts'] as const;
    const snapshot = () => Promise.all(tables.map((t) => app.db.selectFrom(t).selectAll().execute()));
    // Taken after the client's records are complete and before the consultant does anything, so
    // any difference later is the consultant's doing.
    const before = await snapshot();

    const browser = await signedInConsultant(app);
    const grant = await addClient(browser, code);
    for (const page of clientPages(grant, receiptId, vehicleId)) await browser.get(page);
    // Four methods on five pages make 20 requests. They carry a valid session and aim at pages
    // that exist for GET, so a 404 means that the method is not offered there, not that access is
    // lacking.
    for (const method of ['POST', 'PUT', 'DELETE', 'PATCH'] as const) {
      for (const page of clientPages(grant, receiptId, vehicleId)) {
        const res = await app.inject({
          method,
          url: page,
          headers: { cookie: `tavrin_portal_session=${browser.cookies.get('tavrin_portal_session')}` },
        });
        expect(res.statusCode).toBe(404);
      }
    }
    // Compares full rows, so a changed column counts as much as an added or deleted record.
    expect(await snapshot()).toEqual(before);
  });
});
