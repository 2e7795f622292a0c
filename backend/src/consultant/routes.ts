/*
 * Serves the portal's pages, forms and downloads, turning requests into calls on the consultant
 * service and its results into HTML, CSV, images or ZIP streams. Pages for consultants first pass
 * `signedIn`, which puts the session on `req.portal`; forms also pass `formFromHere`, which checks
 * where they came from and their token. Client routes then resolve the grant in the URL to a
 * client before reading any records. Refusals a person can correct are shown on the form again,
 * while other errors go to the shared error handler.
 */
import { hkdfSync } from 'node:crypto';

import { type FastifyPluginAsyncTypebox, Type } from '@fastify/type-provider-typebox';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

import { newSecret } from '../auth/secrets';
import { refusalFor } from '../http/errorHandler';
import { HttpError, refuse } from '../http/errors';
import { requestLimit } from '../http/requestLimits';
import { idSchema } from '../http/schemas';
import { fileNamePart, zipStream } from '../receipts/export';
import { clearCookie, CsrfTokens, readCookies, SESSION_COOKIE, setCookie, VISITOR_COOKIE } from './cookies';
import { SESSION_LIFETIME_MS, type Signed } from './service';
import * as views from './views';
import { paths } from './views';

/**
 * Null until `signedIn` has run, so handlers may cast it to `Signed` only on routes that carry
 * that hook.
 */
declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in consultant on portal pages that need one. */
    portal: Signed | null;
  }
}

/** Pages load nothing but our stylesheet and the photos; no script runs, nothing frames them. */
const CONTENT_SECURITY_POLICY =
  "default-src 'none'; img-src 'self'; style-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'";

/**
 * One text for a foreign origin and for a bad token, so the reply does not say which check failed.
 */
const FORM_EXPIRED = 'This form has expired. Please go back, reload the page and try again.';
/**
 * Also the limit for posting a new password.
 */
const SIGN_INS_PER_MINUTE = 30;
const CLIENT_CODES_PER_HOUR = 30;

const grantParams = Type.Object({ grant: idSchema() });
/**
 * The whole date is optional inside the pattern because a form sends a blank field as `from=`,
 * which must not be refused.
 */
const isoDate = () => Type.Optional(Type.String({ pattern: '^(\\d{4}-\\d{2}-\\d{2})?$' }));
const filterQuery = {
  from: isoDate(),
  to: isoDate(),
  tag: Type.Optional(Type.String({ pattern: '^\\d{0,15}$' })),
};
const receiptId = Type.String({ pattern: '^[1-9]\\d{0,15}$' });

/**
 * The consultant's portal at /consultant/: server-made pages that work without script. Every
 * route is a GET except signing in and out, setting a password and adding a client, which carry a
 * form token. Nothing here changes a client's records.
 */
export const consultantPortal: FastifyPluginAsyncTypebox = async (app) => {
  // The key is derived from the server secret, so tokens stay valid across restarts while that
  // secret is unchanged. The label keeps this key apart from others derived from the same secret;
  // changing it makes the tokens in already open forms fail.
  const csrf = new CsrfTokens(
    Buffer.from(hkdfSync('sha256', app.keys.serverSecret, '', 'tavrin portal csrf', 32)),
  );
  const consultants = app.consultants;
  app.decorateRequest('portal', null);

  // `always` sets the Secure flag even when the request reached this process over plain HTTP, as
  // it does behind a proxy that ends TLS.
  const cookieOptions = (req: FastifyRequest) => ({
    secure: app.settings.cookieSecure === 'always' || req.protocol === 'https',
  });
  const html = (reply: FastifyReply, body: string, status = 200) =>
    reply.code(status).type('text/html; charset=utf-8').send(body);
  // The token is bound to the session id, the same value `formFromHere` checks against once
  // `signedIn` has run.
  const viewerOf = (signed: Signed): views.Viewer => ({
    email: signed.consultant.email,
    csrf: csrf.tokenFor(signed.sessionId),
  });

  /** The visitor value of this browser, set when missing, for the forms before sign-in. */
  const visitorToken = (req: FastifyRequest, reply: FastifyReply) => {
    // An existing value is kept, so sign-in pages open in several tabs share one token. A new
    // value goes out in this same reply, because the form's token passes only if the browser sends
    // the cookie back with it.
    let visitor = readCookies(req)[VISITOR_COOKIE];
    if (!visitor) {
      visitor = newSecret();
      setCookie(reply, VISITOR_COOKIE, visitor, cookieOptions(req));
    }
    return csrf.tokenFor(visitor);
  };

  // Runs after the handler, for error pages and redirects too. That is why `cache-control` is set
  // only when absent: the stylesheet keeps its hour of public caching, and pages that set nothing
  // get `no-store`.
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('content-security-policy', CONTENT_SECURITY_POLICY);
    // Under the server's no-referrer, browsers post the portal's forms with `Origin: null`, which the
    // form check must refuse; same-origin names this site to itself and still tells no other site.
    reply.header('referrer-policy', 'same-origin');
    // Cuts the window link with other sites that open the portal, or are opened by it, and stops
    // them from embedding its photos.
    reply.header('cross-origin-opener-policy', 'same-origin');
    reply.header('cross-origin-resource-policy', 'same-origin');
    reply.header('permissions-policy', 'camera=(), microphone=(), geolocation=()');
    // Pages and files here hold clients' records: no cache may keep them.
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    return payload;
  });

  // Server errors are logged with the error itself, refusals only with their status. A viewer is
  // known only if `signedIn` has run; request limits and schema checks come earlier, so their
  // refusals show the sign-in link even to someone with a session.
  app.setErrorHandler((error: FastifyError | HttpError, req, reply) => {
    const refusal = refusalFor(error);
    if (refusal.statusCode >= 500) req.log.error({ err: error }, 'portal request failed');
    else req.log.info({ statusCode: refusal.statusCode }, 'portal request refused');
    const viewer = req.portal ? viewerOf(req.portal) : undefined;
    const home = viewer
      ? { href: paths.clients, text: 'Back to your clients' }
      : { href: paths.signIn, text: 'Sign in' };
    return html(
      reply,
      views.messagePage(titleFor(refusal.statusCode), refusal.body.message, viewer, home),
      refusal.statusCode,
    );
  });

  // `signedIn` does not run for unknown paths, so the page has no viewer and links to the portal's
  // start, which redirects according to the session.
  app.setNotFoundHandler(
    { preHandler: requestLimit(app, 'portal-not-found', { max: 100, timeWindow: '1 minute' }) },
    async (_req, reply) =>
      html(
        reply,
        views.messagePage('Not found', 'There is no such page.', undefined, {
          href: paths.home,
          text: 'Go to the portal',
        }),
        404,
      ),
  );

  /** Lets only signed-in consultants through; others go to the sign-in page. */
  const signedIn = async (req: FastifyRequest, reply: FastifyReply) => {
    // Returning the sent reply ends the request here, so the handler never sees a null
    // `req.portal`. Status 303 makes the browser fetch the sign-in page with GET, even after a
    // POST.
    const signed = await consultants.session(readCookies(req)[SESSION_COOKIE]);
    if (!signed) return reply.redirect(paths.signIn, 303);
    req.portal = signed;
  };

  /** The form token must match this browser's session (or visitor value), and the form come from here. */
  const formFromHere = async (req: FastifyRequest) => {
    // A request without an Origin header is judged by its token alone. One with `Origin: null` is
    // refused, since that does not parse as a URL.
    const origin = req.headers.origin;
    if (origin !== undefined && !sameHost(origin, req.host)) refuse(403, FORM_EXPIRED);
    const cookies = readCookies(req);
    // Depends on the order in `signedInForm`: with this check before `signedIn`, `req.portal`
    // would still be null and a token made for the session would be compared with the visitor
    // value.
    const boundTo = req.portal ? req.portal.sessionId : cookies[VISITOR_COOKIE];
    // Needs the parsed body, so it has to run as a preHandler, not in onRequest. A missing cookie
    // or token fails the check.
    if (!csrf.check(boundTo, (req.body as Record<string, unknown> | undefined)?.csrf))
      refuse(403, FORM_EXPIRED);
  };

  const signedInPage = { preHandler: signedIn };
  const signedInForm = { preHandler: [signedIn, formFromHere] };

  app.get('/', async (req, reply) => {
    const signed = await consultants.session(readCookies(req)[SESSION_COOKIE]);
    return reply.redirect(signed ? paths.clients : paths.signIn, 303);
  });

  app.get('/style.css', async (_req, reply) =>
    reply
      .type('text/css; charset=utf-8')
      .header('cache-control', 'public, max-age=3600')
      .send(views.STYLESHEET),
  );

  /* ----- signing in and out ----- */

  app.get(
    '/sign-in',
    { schema: { querystring: Type.Object({ done: Type.Optional(Type.String()) }) } },
    async (req, reply) => {
      if (await consultants.session(readCookies(req)[SESSION_COOKIE]))
        return reply.redirect(paths.clients, 303);
      // `done=password` comes from the redirect after a password is set; other values show no
      // notice.
      const notice =
        req.query.done === 'password'
          ? { kind: 'notice' as const, text: 'Your password is set. Please sign in.' }
          : undefined;
      return html(reply, views.signInPage(visitorToken(req, reply), '', notice));
    },
  );

  app.post(
    '/sign-in',
    {
      schema: {
        body: Type.Object({
          email: Type.String({ maxLength: 320 }),
          password: Type.String({ maxLength: 1000 }),
          csrf: Type.Optional(Type.String({ maxLength: 200 })),
        }),
      },
      onRequest: requestLimit(app, 'portal-sign-in', { max: SIGN_INS_PER_MINUTE, timeWindow: '1 minute' }),
      preHandler: formFromHere,
    },
    async (req, reply) => {
      let sessionId: string;
      try {
        sessionId = await consultants.signIn(req.body.email, req.body.password);
      } catch (err) {
        // Only refusals below 500 return to the form, with the typed address filled in but not the
        // password. Everything else goes to the error handler, which logs it.
        if (!(err instanceof HttpError) || err.statusCode >= 500) throw err;
        const page = views.signInPage(visitorToken(req, reply), req.body.email, {
          kind: 'error',
          text: err.message,
        });
        return html(reply, page, err.statusCode);
      }
      // The lifetime is in milliseconds and Max-Age in seconds, hence the division.
      setCookie(reply, SESSION_COOKIE, sessionId, {
        ...cookieOptions(req),
        maxAgeSeconds: SESSION_LIFETIME_MS / 1000,
      });
      return reply.redirect(paths.clients, 303);
    },
  );

  app.post(
    '/sign-out',
    {
      ...signedInForm,
      schema: { body: Type.Object({ csrf: Type.Optional(Type.String({ maxLength: 200 })) }) },
    },
    async (req, reply) => {
      // The session ends on the server before the cookie is cleared. If that call fails, the
      // browser keeps its cookie and the consultant can try again.
      await consultants.signOut((req.portal as Signed).sessionId);
      clearCookie(reply, SESSION_COOKIE, cookieOptions(req));
      return reply.redirect(paths.signIn, 303);
    },
  );

  /* ----- the password link ----- */

  app.get(
    '/set-password',
    { schema: { querystring: Type.Object({ token: Type.Optional(Type.String({ maxLength: 200 })) }) } },
    async (req, reply) => {
      // The token is put into the form so that the POST can send it back. Its liveness is checked
      // there again, as the link may be used or expire while the page is open.
      const token = req.query.token ?? '';
      if (!(await consultants.isLivePasswordLink(token))) {
        return html(
          reply,
          views.messagePage('Link not valid', 'This link is not valid any more. Ask for a new one.'),
          400,
        );
      }
      return html(reply, views.setPasswordPage(visitorToken(req, reply), token));
    },
  );

  app.post(
    '/set-password',
    {
      schema: {
        body: Type.Object({
          token: Type.String({ maxLength: 200 }),
          password: Type.String({ maxLength: 1000 }),
          confirmation: Type.String({ maxLength: 1000 }),
          csrf: Type.Optional(Type.String({ maxLength: 200 })),
        }),
      },
      onRequest: requestLimit(app, 'portal-set-password', {
        max: SIGN_INS_PER_MINUTE,
        timeWindow: '1 minute',
      }),
      preHandler: formFromHere,
    },
    async (req, reply) => {
      const { token, password, confirmation } = req.body;
      try {
        await consultants.setPassword(token, password, confirmation);
      } catch (err) {
        if (!(err instanceof HttpError) || err.statusCode >= 500) throw err;
        // Tells apart two kinds of refusal. If the link is still live, say after a password that
        // is too short, the form is shown again with the reason; if it is spent or expired,
        // another try could not succeed, so the error page is shown.
        if (!(await consultants.isLivePasswordLink(token))) throw err;
        const page = views.setPasswordPage(visitorToken(req, reply), token, {
          kind: 'error',
          text: err.message,
        });
        return html(reply, page, err.statusCode);
      }
      return reply.redirect(`${paths.signIn}?done=password`, 303);
    },
  );

  /* ----- clients ----- */

  app.get('/clients', signedInPage, async (req, reply) => {
    const signed = req.portal as Signed;
    return html(reply, views.clientsPage(viewerOf(signed), await consultants.clients(signed.consultant.id)));
  });

  app.post(
    '/clients',
    {
      ...signedInForm,
      schema: {
        body: Type.Object({
          code: Type.String({ maxLength: 100 }),
          csrf: Type.Optional(Type.String({ maxLength: 200 })),
        }),
      },
      // Share codes cannot be tried in bulk, from one session or one address.
      onRequest: requestLimit(app, 'portal-client-codes', {
        max: CLIENT_CODES_PER_HOUR,
        timeWindow: '1 hour',
        key: (req) => readCookies(req)[SESSION_COOKIE] ?? req.ip,
      }),
    },
    async (req, reply) => {
      const signed = req.portal as Signed;
      try {
        // Returns the grant, not the client or workspace; this is what the `/clients/:grant` URLs
        // carry.
        const grant = await consultants.addClient(signed.consultant.id, req.body.code);
        return reply.redirect(paths.receipts(grant), 303);
      } catch (err) {
        if (!(err instanceof HttpError) || err.statusCode >= 500) throw err;
        // The page is built anew, so the list is read again; the typed code goes back into the
        // field for correction.
        const clients = await consultants.clients(signed.consultant.id);
        const page = views.clientsPage(
          viewerOf(signed),
          clients,
          { kind: 'error', text: err.message },
          req.body.code,
        );
        return html(reply, page, err.statusCode);
      }
    },
  );

  app.get(
    '/clients/:grant/receipts',
    { ...signedInPage, schema: { params: grantParams, querystring: Type.Object(filterQuery) } },
    async (req, reply) => {
      const signed = req.portal as Signed;
      // Resolved from the consultant and the grant together, and before any records are read,
      // because the calls below take the client as already permitted.
      const client = await consultants.client(signed.consultant.id, req.params.grant);
      const filters = { from: req.query.from ?? '', to: req.query.to ?? '', tag: req.query.tag ?? '' };
      const [receipts, tags] = await Promise.all([consultants.receipts(client, filters), consultants.tags()]);
      return html(reply, views.receiptsPage(viewerOf(signed), client, receipts, tags, filters));
    },
  );

  app.get(
    '/clients/:grant/receipts/:receipt/photo',
    { ...signedInPage, schema: { params: Type.Object({ grant: idSchema(), receipt: idSchema() }) } },
    async (req, reply) => {
      const client = await consultants.client((req.portal as Signed).consultant.id, req.params.grant);
      const photo = await consultants.photo(client, req.params.receipt);
      // Sets its own `cache-control`, which the onSend hook then leaves alone.
      return reply.type('image/jpeg').header('cache-control', 'private, no-store').send(photo);
    },
  );

  app.get(
    '/clients/:grant/receipts.zip',
    {
      ...signedInPage,
      schema: {
        params: grantParams,
        querystring: Type.Object({
          ...filterQuery,
          receipt: Type.Optional(Type.Union([receiptId, Type.Array(receiptId, { maxItems: 10_000 })])),
        }),
      },
    },
    async (req, reply) => {
      const client = await consultants.client((req.portal as Signed).consultant.id, req.params.grant);
      const filters = { from: req.query.from ?? '', to: req.query.to ?? '', tag: req.query.tag ?? '' };
      // The query gives nothing, one id or an array, and all three end as a set of numbers:
      // `receipt=5` gives {5}, and `receipt=5&receipt=7&receipt=5` gives {5, 7}.
      const chosen = new Set([req.query.receipt ?? []].flat().map(Number));
      const shown = await consultants.receipts(client, filters);
      // Ids only narrow what the filters already show for this client; an id outside that list is
      // dropped without an error. No ids means the whole list, but ids that match nothing give no
      // receipts, not all of them.
      const receipts = chosen.size > 0 ? shown.filter((r) => chosen.has(Number(r.id))) : shown;
      const name = fileNamePart(`${client.last_name} ${client.first_name}`) || 'client';
      // The date is in UTC, so near midnight it can differ from the consultant's own.
      const today = new Date().toISOString().slice(0, 10);
      // Client and receipts are awaited before this point, so a refusal there still gets a proper
      // error page. Once the ZIP is streaming, the status has been sent and a failure can only
      // break off the download.
      return reply
        .type('application/zip')
        .header('content-disposition', `attachment; filename="receipts-${name}-${today}.zip"`)
        .send(zipStream(consultants.zipFiles(client, receipts)));
    },
  );

  app.get(
    '/clients/:grant/logbook',
    { ...signedInPage, schema: { params: grantParams } },
    async (req, reply) => {
      const signed = req.portal as Signed;
      const client = await consultants.client(signed.consultant.id, req.params.grant);
      const { vehicles, unassigned } = await consultants.logbook(client);
      return html(reply, views.logbookPage(viewerOf(signed), client, vehicles, unassigned));
    },
  );

  app.get(
    '/clients/:grant/logbook/:vehicle/export',
    {
      ...signedInPage,
      schema: {
        params: Type.Object({ grant: idSchema(), vehicle: idSchema() }),
        querystring: Type.Object({ year: Type.String({ pattern: '^\\d{4}$' }) }),
      },
    },
    async (req, reply) => {
      const client = await consultants.client((req.portal as Signed).consultant.id, req.params.grant);
      const year = Number(req.query.year);
      // The pattern has already ensured four digits, so years 1901 to 9999 pass and 1900 gets a
      // 400.
      if (year < 1901) refuse(400, 'Choose a financial year from 1901.');
      const exported = await consultants.logbookCsv(client, req.params.vehicle, year);
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="${exported.filename}"`)
        .send(exported.csv);
    },
  );
};

function sameHost(origin: string, host: string): boolean {
  try {
    // Compares host and port but not the scheme: `localhost:3000` and `localhost:4000` count as
    // different. The parser drops a scheme's default port, as browsers do in the Host header.
    return new URL(origin).host === host;
  } catch {
    return false;
  }
}

/**
 * Covers statuses without a title of their own by range: 503 reads "Something went wrong", 400
 * falls through to the last line.
 */
function titleFor(status: number): string {
  if (status === 404) return 'Not found';
  if (status === 403) return 'Not allowed';
  if (status === 429) return 'Too many requests';
  if (status >= 500) return 'Something went wrong';
  return 'Request refused';
}
