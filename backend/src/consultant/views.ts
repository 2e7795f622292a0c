/*
 * Builds the HTML of the consultant portal as strings: sign-in, password setting, the client list
 * and the receipts and logbook of one client. The page builders assemble a body from html
 * fragments and hand it to page, which adds the shared frame and unwraps the result to text. They
 * do no loading, filtering or access checks; receipts, trips and years arrive ready from the
 * caller. Links and form targets come from paths, and client addresses carry the grant id, so a
 * request can be checked against the consultant's own grants. Forms that post carry the session's
 * form token, while the filter and ZIP forms use GET and carry none.
 */
import { type Receipt, suburbForDisplay } from '@tavrin/protocol';

import type { VehicleRow } from '../db/schema';
import { html, type SafeHtml } from './html';
import type { ClientRow, PortalJourneyRow } from './repo';

/** Every address of the portal, so pages and routes agree. */
export const PORTAL = '/consultant';
/**
 * Addresses under a client take the grant id, not a workspace or account id. The service looks a
 * client up by consultant id and grant id together, so a grant number alone opens nothing.
 */
export const paths = {
  home: `${PORTAL}/`,
  style: `${PORTAL}/style.css`,
  signIn: `${PORTAL}/sign-in`,
  signOut: `${PORTAL}/sign-out`,
  setPassword: `${PORTAL}/set-password`,
  clients: `${PORTAL}/clients`,
  receipts: (grant: number) => `${PORTAL}/clients/${grant}/receipts`,
  // The receipt may be text because receiptsPage passes String(r.id).
  photo: (grant: number, receipt: number | string) => `${PORTAL}/clients/${grant}/receipts/${receipt}/photo`,
  // The receipts table submits here by GET, so the filters and the ticked receipts arrive as query
  // fields.
  zip: (grant: number) => `${PORTAL}/clients/${grant}/receipts.zip`,
  logbook: (grant: number) => `${PORTAL}/clients/${grant}/logbook`,
  // The year is the one the financial year ends in. CSV is the format without a parameter:
  // logbookFile(7, 3, 2024, 'csv') ends in /clients/7/logbook/3/export?year=2024, and 'pdf' adds
  // &format=pdf.
  logbookFile: (grant: number, vehicle: number, year: number, format: 'csv' | 'pdf') =>
    `${PORTAL}/clients/${grant}/logbook/${vehicle}/export?year=${year}${format === 'pdf' ? '&format=pdf' : ''}`,
};

/**
 * The signed-in consultant as the page frame needs them. Leaving the viewer out is what makes page
 * render its signed-out form.
 */
export interface Viewer {
  email: string;
  /** The form token of this session. */
  csrf: string;
}

/**
 * A one-off message above the page body; the kind picks both the styling and how a screen reader
 * announces it.
 */
export interface Flash {
  kind: 'error' | 'notice';
  text: string;
}

/**
 * Goes into each form that posts. A new form with method="post" needs it too; the GET forms leave
 * it out, which also keeps the token out of the address.
 */
function csrfField(token: string): SafeHtml {
  return html`<input type="hidden" name="csrf" value="${token}" />`;
}

/**
 * An error gets role="alert", which screen readers announce at once; a notice gets role="status",
 * which waits its turn. Without a flash the result is null, which page places in its template as
 * it is.
 */
function flashBox(flash: Flash | undefined): SafeHtml | null {
  if (!flash) return null;
  return flash.kind === 'error'
    ? html`<p class="flash error" role="alert">${flash.text}</p>`
    : html`<p class="flash notice" role="status">${flash.text}</p>`;
}

/**
 * The frame shared by all pages. The title serves as both the document title and the h1, so a body
 * should start its own headings at h2. The body has to be SafeHtml already, which keeps plain
 * strings from being passed as markup by accident.
 */
export function page(
  title: string,
  body: SafeHtml,
  options: { viewer?: Viewer; flash?: Flash } = {},
): string {
  const { viewer } = options;
  // Signing out is a posted form with the token rather than a link, because it changes state. The
  // same viewer check sends the brand link to the client list when signed in and to the sign-in
  // page otherwise.
  const nav = viewer
    ? html`<nav aria-label="Account">
        <span class="who">${viewer.email}</span>
        <form method="post" action="${paths.signOut}">
          ${csrfField(viewer.csrf)}<button type="submit">Sign out</button>
        </form>
      </nav>`
    : null;
  // The .text at the end turns the finished SafeHtml into the plain string that callers send.
  return html`<!doctype html>
    <html lang="en-AU">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${title} · Tavrin consultant portal</title>
        <link rel="stylesheet" href="${paths.style}" />
      </head>
      <body>
        <a class="skip" href="#main">Skip to the content</a>
        <header class="top">
          <a class="brand" href="${viewer ? paths.clients : paths.signIn}">Tavrin consultant portal</a>
          ${nav}
        </header>
        <main id="main">
          <h1>${title}</h1>
          ${flashBox(options.flash)} ${body}
        </main>
      </body>
    </html> `.text;
}

/**
 * The token comes as its own argument because there is no viewer before sign-in. After a refusal
 * the caller can pass the typed e-mail back to refill the field; the password is never refilled.
 */
export function signInPage(csrf: string, email = '', flash?: Flash): string {
  const body = html`<form method="post" action="${paths.signIn}" class="stack">
    ${csrfField(csrf)}
    <label for="email">E-mail address</label>
    <input id="email" name="email" type="email" autocomplete="username" required value="${email}" />
    <label for="password">Password</label>
    <input id="password" name="password" type="password" autocomplete="current-password" required />
    <button type="submit">Sign in</button>
  </form>`;
  return page('Sign in', body, { flash });
}

/**
 * The link's token travels back in a hidden field, since the service needs it again to find the
 * link when the form is posted. The service checks the password before it uses up the link, so
 * after a refused password this page can be shown again with the same token. The minlength is just
 * the browser's check; passwordProblem decides on the server.
 */
export function setPasswordPage(csrf: string, token: string, flash?: Flash): string {
  const body = html`<form method="post" action="${paths.setPassword}" class="stack">
    ${csrfField(csrf)}
    <input type="hidden" name="token" value="${token}" />
    <label for="password">New password</label>
    <input
      id="password"
      name="password"
      type="password"
      autocomplete="new-password"
      required
      minlength="12"
      aria-describedby="password-help"
    />
    <p id="password-help" class="help">At least 12 characters.</p>
    <label for="confirmation">The same password again</label>
    <input id="confirmation" name="confirmation" type="password" autocomplete="new-password" required />
    <button type="submit">Set password</button>
  </form>`;
  return page('Set your password', body, { flash });
}

/**
 * A plain text page for outcomes that need no form, with a way onward when a link is given. It
 * works with or without a viewer.
 */
export function messagePage(
  title: string,
  text: string,
  viewer?: Viewer,
  link?: { href: string; text: string },
): string {
  const body = html`<p>${text}</p>
    ${link ? html`<p><a href="${link.href}">${link.text}</a></p>` : null}`;
  return page(title, body, { viewer });
}

/**
 * With both names empty the template yields a single space, which trims to nothing, so the e-mail
 * stands in. With one name missing the trim drops the stray space: 'Ana' and '' give 'Ana'.
 */
const clientName = (c: ClientRow) => `${c.first_name} ${c.last_name}`.trim() || c.email;

/**
 * The typed code is put back into its field so that a mistyped one can be corrected after a
 * refusal.
 */
export function clientsPage(
  viewer: Viewer,
  clients: readonly ClientRow[],
  flash?: Flash,
  typedCode = '',
): string {
  const list =
    clients.length === 0
      ? html`<p>No clients yet. Add one with the share code they give you.</p>`
      : html`<ul class="clients">
          ${clients.map(
            (c) =>
              html`<li>
                <a href="${paths.receipts(c.grant_id)}">${clientName(c)}</a>
                <span class="muted">${c.email}</span> · <a href="${paths.logbook(c.grant_id)}">Logbook</a>
              </li>`,
          )}
        </ul>`;
  const body = html`<section aria-labelledby="add-client">
      <h2 id="add-client">Add a client</h2>
      <form method="post" action="${paths.clients}" class="inline">
        ${csrfField(viewer.csrf)}
        <label for="code">Share code</label>
        <input
          id="code"
          name="code"
          required
          autocomplete="off"
          autocapitalize="characters"
          spellcheck="false"
          value="${typedCode}"
        />
        <button type="submit">Add client</button>
      </form>
    </section>
    <section aria-labelledby="client-list">
      <h2 id="client-list">Clients</h2>
      ${list}
    </section>`;
  return page('Clients', body, { viewer, flash });
}

/**
 * The heading links shared by the receipts and logbook pages, naming the client whose records are
 * open.
 */
function clientTabs(client: ClientRow, current: 'receipts' | 'logbook'): SafeHtml {
  // aria-current tells assistive technology which tab is open, and the stylesheet selects on the
  // same attribute to underline it.
  const tab = (name: 'receipts' | 'logbook', href: string, label: string) =>
    name === current
      ? html`<li><a href="${href}" aria-current="page">${label}</a></li>`
      : html`<li><a href="${href}">${label}</a></li>`;
  return html`<nav aria-label="Client" class="tabs">
    <p>
      <a href="${paths.clients}">All clients</a> › ${clientName(client)}
      <span class="muted">${client.email}</span>
    </p>
    <ul>
      ${tab('receipts', paths.receipts(client.grant_id), 'Receipts')}${tab('logbook', paths.logbook(client.grant_id), 'Logbook')}
    </ul>
  </nav>`;
}

/**
 * The filter values as text, as the form fields hold them. An empty one does not narrow the list.
 */
export interface ReceiptFilters {
  /**
   * A date such as 2024-07-01. The service strips the dashes and compares from 20240701000000 on,
   * so the whole first day counts.
   */
  from: string;
  /**
   * Inclusive as well: 2024-07-31 becomes 20240731235959, the last second of that day.
   */
  to: string;
  /**
   * The id of a tag, not its title.
   */
  tag: string;
}

/**
 * Expects receipts that the filters have already been applied to; the filters are passed along to
 * refill the form and to repeat them in the ZIP request.
 */
export function receiptsPage(
  viewer: Viewer,
  client: ClientRow,
  receipts: readonly Receipt[],
  tags: readonly { id: number; title: string }[],
  filters: ReceiptFilters,
): string {
  const grant = client.grant_id;
  // GET puts the filters in the address, so a filtered list can be reloaded or bookmarked, and
  // Clear is simply the same address without a query. The tag ids are turned into text before the
  // comparison because the chosen one comes as a string.
  const filterForm = html`<form
    method="get"
    action="${paths.receipts(grant)}"
    class="inline"
    aria-label="Filter receipts"
  >
    <label for="from">From</label> <input id="from" name="from" type="date" value="${filters.from}" />
    <label for="to">To</label> <input id="to" name="to" type="date" value="${filters.to}" />
    <label for="tag">Tag</label>
    <select id="tag" name="tag">
      <option value="">All tags</option>
      ${tags.map((t) =>
        String(t.id) === filters.tag
          ? html`<option value="${t.id}" selected>${t.title}</option>`
          : html`<option value="${t.id}">${t.title}</option>`,
      )}
    </select>
    <button type="submit">Show</button> <a href="${paths.receipts(grant)}">Clear</a>
  </form>`;
  const rows = receipts.map((r) => {
    // Tells the rows apart for screen readers, in both the checkbox label and the photo's
    // alternative text. A receipt without a merchant reads 'Receipt on' and its date.
    const label = `${String(r.merchant || 'Receipt')} on ${r.purchase_date}`;
    // image_uri decides only whether there is a photo; its value is not put into the page. The
    // image loads from the portal's own photo address, and lazily, so a long list does not fetch
    // all its photos at once.
    const photo =
      r.image_uri !== null
        ? html`<a href="${paths.photo(grant, String(r.id))}"
            ><img
              src="${paths.photo(grant, String(r.id))}"
              alt="Photo of the receipt from ${label}"
              width="96"
              loading="lazy"
          /></a>`
        : html`<span class="muted">No photo</span>`;
    // The checkboxes share the name receipt, so each ticked one adds another receipt field to the
    // ZIP request and unticked ones send nothing. That works because the rows sit inside the ZIP
    // form.
    return html`<tr>
      <td>
        <input
          type="checkbox"
          name="receipt"
          value="${String(r.id)}"
          id="r${String(r.id)}"
          aria-label="Choose the receipt from ${label}"
        />
      </td>
      <td>${photo}</td>
      <td>${r.purchase_date}</td>
      <td>${r.merchant}<br /><span class="muted">${r.merchant_address}</span></td>
      <td>${r.abn}</td>
      <td class="num">${r.total_paid}</td>
      <td class="num">${r.tax_amount}</td>
      <td>${r.payment_method}</td>
      <td>${(r.tags ?? []).map((t) => t.title).join(', ')}</td>
      <td>${r.note ?? ''}</td>
    </tr>`;
  });
  // Submitting a GET form replaces the query of its action, so the active filters are repeated as
  // hidden fields. Without them, a download with nothing ticked could not be limited to the
  // receipts shown.
  const table =
    receipts.length === 0
      ? html`<p>No receipts match.</p>`
      : html`<form method="get" action="${paths.zip(grant)}">
          ${filters.from ? html`<input type="hidden" name="from" value="${filters.from}" />` : null}
          ${filters.to ? html`<input type="hidden" name="to" value="${filters.to}" />` : null}
          ${filters.tag ? html`<input type="hidden" name="tag" value="${filters.tag}" />` : null}
          <p>
            <button type="submit">Download ZIP</button>
            <span class="help"
              >The ticked receipts, or every receipt shown when none is ticked: photos and a CSV of all
              fields.</span
            >
          </p>
          <div class="scroll">
            <table>
              <caption>
                ${receipts.length} ${receipts.length === 1 ? 'receipt' : 'receipts'}
              </caption>
              <thead>
                <tr>
                  <th scope="col">Choose</th>
                  <th scope="col">Photo</th>
                  <th scope="col">Date</th>
                  <th scope="col">Merchant</th>
                  <th scope="col">ABN</th>
                  <th scope="col">Total</th>
                  <th scope="col">GST</th>
                  <th scope="col">Payment</th>
                  <th scope="col">Tags</th>
                  <th scope="col">Note</th>
                </tr>
              </thead>
              <tbody>
                ${rows}
              </tbody>
            </table>
          </div>
        </form>`;
  return page('Receipts', html`${clientTabs(client, 'receipts')}${filterForm}${table}`, { viewer });
}

/**
 * One vehicle with the trips that belong to it, as ConsultantService.logbook puts them together. A
 * trip started in July 2023 counts towards 2024, one in June 2023 towards 2023.
 */
export interface VehicleLogbook {
  vehicle: VehicleRow;
  journeys: PortalJourneyRow[];
  /** Financial years (by the year they end in) with trips or readings, newest first. */
  years: number[];
}

/**
 * Used for a vehicle's trips and for those without a vehicle. Rows keep the order they are given
 * in, and an empty list yields a sentence instead of a bare table header.
 */
function journeysTable(journeys: readonly PortalJourneyRow[], caption: string): SafeHtml {
  if (journeys.length === 0) return html`<p>No trips.</p>`;
  return html`<div class="scroll">
    <table>
      <caption>
        ${caption}
      </caption>
      <thead>
        <tr>
          <th scope="col">Started</th>
          <th scope="col">Ended</th>
          <th scope="col">Odometer start</th>
          <th scope="col">Odometer end</th>
          <th scope="col">Distance (km)</th>
          <th scope="col">From</th>
          <th scope="col">To</th>
          <th scope="col">Purpose</th>
        </tr>
      </thead>
      <tbody>
        ${journeys.map(
          (j) =>
            html`<tr>
              <td>${j.started_at}</td>
              <td>${j.completed_at}</td>
              <td class="num">${j.odometer_start}</td>
              <td class="num">${j.odometer_end}</td>
              <td class="num">${j.distance}</td>
              <td>${suburbForDisplay(j.start_suburb)}</td>
              <td>${suburbForDisplay(j.end_suburb)}</td>
              <td>${j.purpose ?? ''}</td>
            </tr>`,
        )}
      </tbody>
    </table>
  </div>`;
}

/**
 * The readings are stored as JSON text, an object keyed by year. Text that does not parse leaves
 * the empty object in place, so the rest of the logbook still renders.
 */
function readingsList(vehicle: VehicleRow): SafeHtml {
  let readings: Record<string, unknown> = {};
  try {
    readings = JSON.parse(vehicle.yearly_odometers) as Record<string, unknown>;
  } catch {
    // Shown as no readings.
  }
  // The keys sort as text, which for four-digit years is also their order in time; reversed, 2022,
  // 2024, 2023 become 2024, 2023, 2022.
  const years = Object.keys(readings).sort().reverse();
  if (years.length === 0) return html`<p class="muted">No odometer readings.</p>`;
  // The key is the year of the 30 June on which the reading was due, so 2024 belongs to the
  // financial year 2023–24.
  return html`<dl class="readings">
    ${years.map(
      (y) =>
        html`<dt>30 June ${y}</dt>
          <dd>${String(readings[y] ?? '')} km</dd>`,
    )}
  </dl>`;
}

/**
 * Vehicles come first, then the trips that belong to none, so those are not lost from view.
 */
export function logbookPage(
  viewer: Viewer,
  client: ClientRow,
  vehicles: readonly VehicleLogbook[],
  unassigned: readonly PortalJourneyRow[],
): string {
  const grant = client.grant_id;
  const sections = vehicles.map(({ vehicle, journeys, years }) => {
    // Doubles as the section heading and the caption of the trips table.
    const name = `${vehicle.make} ${vehicle.model} (${vehicle.registration_number})`;
    // The details line drops empty parts before joining, so a vehicle without an engine capacity
    // leaves no stray separator; any ownership other than 'leased' reads as Owned. The download
    // label is built from the closing year: 2024 gives 2023–24, and 2000 gives 1999–00.
    return html`<section aria-labelledby="v${vehicle.id}">
      <h2 id="v${vehicle.id}">${name}</h2>
      <p>
        ${[vehicle.year, vehicle.engine_capacity && `${vehicle.engine_capacity} cc`, vehicle.ownership === 'leased' ? 'Leased' : 'Owned'].filter(Boolean).join(' · ')}
      </p>
      <h3>Odometer readings</h3>
      ${readingsList(vehicle)}
      <h3>Logbook downloads</h3>
      ${
        years.length === 0
          ? html`<p class="muted">Nothing to download yet.</p>`
          : html`<ul class="downloads">
              ${years.map(
                (y) =>
                  html`<li>
                    Financial year ${y - 1}–${String(y).slice(2)}:
                    <a href="${paths.logbookFile(grant, vehicle.id, y, 'pdf')}">PDF</a> ·
                    <a href="${paths.logbookFile(grant, vehicle.id, y, 'csv')}">CSV</a>
                  </li>`,
              )}
            </ul>`
      }
      <h3>Trips</h3>
      ${journeysTable(journeys, `Trips of ${name}`)}
    </section>`;
  });
  // The section for unassigned trips appears only when there are some, also when the client has no
  // vehicles at all.
  const body = html`${clientTabs(client, 'logbook')}
  ${vehicles.length === 0 ? html`<p>No vehicles.</p>` : sections}
  ${
    unassigned.length > 0
      ? html`<section aria-labelledby="unassigned">
          <h2 id="unassigned">Trips without a vehicle</h2>
          ${journeysTable(unassigned, 'Trips without a vehicle')}
        </section>`
      : null
  }`;
  return page('Logbook', body, { viewer });
}

/**
 * The rules depend on class names and attributes written in the templates above, so rename them on
 * both sides. The flash kinds double as class names, and .skip keeps its link off screen until it
 * gets keyboard focus.
 */
export const STYLESHEET = `
:root { color-scheme: light; --ink: #1f2933; --muted: #5f6b7a; --line: #d5dae1; --accent: #ffda00; --dark: #1c1f26; }
* { box-sizing: border-box; }
body { margin: 0; font: 16px/1.5 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; color: var(--ink); background: #f7f8fa; }
.skip { position: absolute; left: -999px; }
.skip:focus { left: 1rem; top: 1rem; background: #fff; padding: .5rem; z-index: 1; }
.top { display: flex; flex-wrap: wrap; gap: 1rem; justify-content: space-between; align-items: center; padding: .75rem 1.5rem; background: var(--dark); color: #fff; }
.top a { color: var(--accent); font-weight: 600; text-decoration: none; }
.top nav { display: flex; gap: 1rem; align-items: center; }
.top form { margin: 0; }
main { max-width: 80rem; margin: 0 auto; padding: 1.5rem; }
h1 { margin-top: 0; }
a { color: #0b57d0; }
a:focus, button:focus, input:focus, select:focus { outline: 3px solid #0b57d0; outline-offset: 2px; }
.stack { display: grid; gap: .5rem; max-width: 24rem; }
.inline { display: flex; flex-wrap: wrap; gap: .5rem; align-items: center; margin-bottom: 1rem; }
input, select, button { font: inherit; padding: .4rem .6rem; border: 1px solid var(--line); border-radius: 4px; }
button { background: var(--accent); border-color: #c9a800; color: #000; font-weight: 600; cursor: pointer; }
.flash { padding: .75rem 1rem; border-radius: 4px; }
.flash.error { background: #fde8e8; border: 1px solid #d93025; }
.flash.notice { background: #e6f4ea; border: 1px solid #1e8e3e; }
.muted, .help { color: var(--muted); }
.tabs ul { display: flex; gap: 1rem; list-style: none; padding: 0; }
.tabs a[aria-current] { font-weight: 700; text-decoration: none; border-bottom: 3px solid var(--accent); }
.scroll { overflow-x: auto; }
table { border-collapse: collapse; width: 100%; background: #fff; }
caption { text-align: left; font-weight: 600; padding: .5rem 0; }
th, td { border: 1px solid var(--line); padding: .4rem .6rem; text-align: left; vertical-align: top; }
td.num { text-align: right; font-variant-numeric: tabular-nums; }
img { display: block; max-width: 96px; height: auto; }
.readings { display: grid; grid-template-columns: max-content max-content; gap: .25rem 1rem; }
.readings dd { margin: 0; }
`;
