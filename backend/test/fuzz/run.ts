/*
 * Sets up accounts and records over HTTP, sends a seeded series of fuzzed requests and counts the
 * answers that break the server's rules. The context has to be prepared first, because the
 * requests are drawn from its ids, keys and photos. Each request is then serialised, exchanged and
 * judged before the next is sent, and its verdict goes into one summary that can be printed as
 * text. A bad answer is counted and the run goes on, whereas a failed step of the preparation
 * throws.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { buildEndpoints, type EndpointTable, saltAndHash } from '@tavrin/protocol';
import fc from 'fast-check';
import sharp from 'sharp';

import {
  describeRequest,
  type FuzzContext,
  type FuzzRequest,
  isPortalPath,
  requestArb,
  requestBytes,
} from './requests';
import { exchange, type RawAnswer } from './wire';

/**
 * A fuzz run against a listening server: two accounts with a few records made through the real
 * endpoints, then fuzzed requests one after another, each answer judged. Used by the test suite
 * (a bounded run) and by `npm run bench:fuzz` (10,000 requests, with figures).
 */

export const FUZZ_SEED = 20_261_226;

/**
 * Applies to each kind of fault separately, so with three kinds a summary holds at most 24
 * examples. Later faults are still counted.
 */
const EXAMPLES_PER_FAULT = 8;

export type Verdict =
  { ok: true } | { ok: false; fault: '5xx' | 'outside the envelope' | 'no answer'; detail: string };

/** Internals that a user message must never quote. */
const INTERNALS = /FST_|ERR_|node_modules|\n\s+at |Error:|SQLITE|syntax error|undefined|\[object/;

/** Judges one answer: no 5xx (but 503 with Retry-After), every refusal in `{ success: false, message }`. */
export function judge(request: FuzzRequest, answer: RawAnswer): Verdict {
  // Status, type and the first 160 bytes of the body, enough to recognise an answer without
  // filling the report.
  const head = `${answer.status} ${answer.headers['content-type'] ?? '-'} ${answer.body.toString('utf8', 0, 160)}`;
  const busy = answer.status === 503 && answer.headers['retry-after'] !== undefined;
  // Comes before the HEAD exemption, so a HEAD request answered with 500 is still a fault. A busy
  // 503 passes this line but has to meet the envelope rule below like other refusals.
  if (answer.status >= 500 && !busy) return { ok: false, fault: '5xx', detail: head };
  // Below 400 the body is not examined. An answer to HEAD has no body, so there is no envelope to
  // look for.
  if (answer.status < 400 || request.method === 'HEAD') return { ok: true };
  // The portal is for browsers: its refusals are pages of its own (those before routing are in the envelope).
  const page = /^text\/html/.test(answer.headers['content-type'] ?? '');
  // The query is cut off first, so /consultant?x=1 counts as a portal path. HTML from any other
  // path falls through to the next check and becomes a fault.
  if (page && isPortalPath(request.path.replace(/[?#].*$/, ''))) return { ok: true };
  if (!/^application\/json/.test(answer.headers['content-type'] ?? ''))
    return { ok: false, fault: 'outside the envelope', detail: head };
  let body: unknown;
  try {
    body = JSON.parse(answer.body.toString('utf8'));
  } catch {
    return { ok: false, fault: 'outside the envelope', detail: head };
  }
  const envelope = body as { success?: unknown; message?: unknown };
  // The type and null tests must come first: null is valid JSON, and reading success from it would
  // throw. A message that is blank or matches INTERNALS fails too, even if the envelope has the
  // right shape.
  const enveloped =
    typeof body === 'object' &&
    body !== null &&
    envelope.success === false &&
    typeof envelope.message === 'string' &&
    envelope.message.trim().length > 0 &&
    !INTERNALS.test(envelope.message);
  return enveloped ? { ok: true } : { ok: false, fault: 'outside the envelope', detail: head };
}

export interface FuzzSummary {
  requests: number;
  /**
   * Holds answered requests only, so its counts add up to requests minus the 'no answer' faults.
   */
  byStatus: Map<number, number>;
  faults: { '5xx': number; 'outside the envelope': number; 'no answer': number };
  /** The first few faults of each kind, described. */
  examples: string[];
  seconds: number;
}

export interface FuzzOptions {
  port: number;
  ctx: FuzzContext;
  count: number;
  seed?: number;
  /** Gives up on one request after this long (counted as no answer). */
  timeoutMs?: number;
  /**
   * Called after every 500th request; a run of 1,200 reports 500 and 1000 and not the end.
   */
  onProgress?: (done: number) => void;
}

/** Draws `count` requests from the fixed seed and sends them one after another. */
export async function runFuzz(options: FuzzOptions): Promise<FuzzSummary> {
  const started = performance.now();
  // All requests are drawn before the first is sent, so the server's answers cannot influence
  // them. The seed repeats the random choices, while ids and keys are those of the given context.
  const requests = fc.sample(requestArb(options.ctx), {
    seed: options.seed ?? FUZZ_SEED,
    numRuns: options.count,
  });
  const summary: FuzzSummary = {
    requests: 0,
    byStatus: new Map(),
    faults: { '5xx': 0, 'outside the envelope': 0, 'no answer': 0 },
    examples: [],
    seconds: 0,
  };
  // Sent strictly in turn, so each request meets the records as earlier ones left them. A fault
  // may therefore depend on what was sent before it, not just on the request in its example.
  for (const request of requests) {
    const verdict = await sendAndJudge(options.port, request, options.ctx, options.timeoutMs ?? 20_000);
    summary.requests++;
    if (verdict.status !== undefined)
      summary.byStatus.set(verdict.status, (summary.byStatus.get(verdict.status) ?? 0) + 1);
    if (!verdict.ok) {
      summary.faults[verdict.fault]++;
      // The counter has already been raised, so the eighth fault of a kind is kept and the ninth
      // is only counted.
      if (summary.faults[verdict.fault] <= EXAMPLES_PER_FAULT)
        summary.examples.push(`${verdict.fault}: ${describeRequest(request)}\n    -> ${verdict.detail}`);
    }
    if (summary.requests % 500 === 0) options.onProgress?.(summary.requests);
  }
  summary.seconds = (performance.now() - started) / 1000;
  return summary;
}

async function sendAndJudge(
  port: number,
  request: FuzzRequest,
  ctx: FuzzContext,
  timeoutMs: number,
): Promise<Verdict & { status?: number }> {
  const outcome = await exchange(port, requestBytes(request, ctx), timeoutMs, request.method === 'HEAD');
  // Without an answer there is no status to return, which is how runFuzz knows to leave byStatus
  // alone.
  if ('failure' in outcome) return { ok: false, fault: 'no answer', detail: outcome.failure };
  return { ...judge(request, outcome.answer), status: outcome.answer.status };
}

export function formatSummary(summary: FuzzSummary): string {
  // Sorted by number because a Map keeps the order in which statuses first appeared. The spread
  // makes a copy, so the summary itself is not reordered.
  const statuses = [...summary.byStatus.entries()]
    .sort(([a], [b]) => a - b)
    .map(([status, n]) => `${status}: ${n}`)
    .join(', ');
  return [
    `${summary.requests} fuzzed requests in ${summary.seconds.toFixed(1)} s (seed ${FUZZ_SEED})`,
    `answers by status: ${statuses}`,
    `5xx: ${summary.faults['5xx']}, refusals outside the envelope: ${summary.faults['outside the envelope']}, no answer: ${summary.faults['no answer']}`,
    ...summary.examples.map((e) => `  ${e}`),
  ].join('\n');
}

/* ----- the accounts and records the run works on ----- */

/** Signs two accounts up through the endpoints (codes read from the outbox) and gives them records. */
export async function prepareFuzzContext(origin: string, outboxDir: string): Promise<FuzzContext> {
  const endpoints = buildEndpoints(origin);
  const keyA = await signUpOverHttp(endpoints, outboxDir, 'fuzz-a@example.com');
  const keyB = await signUpOverHttp(endpoints, outboxDir, 'fuzz-b@example.com');
  // The workspace id is needed before a vehicle can be made, and the vehicle's id before the
  // journey, so these steps cannot be swapped.
  const details = await call(endpoints.GET_USER_DETAILS, undefined, keyA);
  const workspaceA = (details.profile as { workspaces: { id: number }[] }).workspaces[0]!.id;
  const receipt = JSON.stringify({
    id: null,
    total_paid: '9.90',
    tax_amount: '0.90',
    merchant: 'Fuzz Cafe',
    purchase_date: '01/02/2026 09:00:00',
    tags: [],
    note: '',
  });
  // Both accounts save the same receipt, so A's and B's differ in owner and id rather than in
  // content.
  const receiptA = Number((await call(endpoints.MANUAL_SAVE_RECEIPT, { receipt }, keyA)).receipt_id);
  const receiptB = Number((await call(endpoints.MANUAL_SAVE_RECEIPT, { receipt }, keyB)).receipt_id);
  const vehicle = JSON.stringify({
    registration_number: 'FUZ001',
    make: 'Kia',
    model: 'Rio',
    year: '2020',
    workspace_id: workspaceA,
    yearly_odometers: {},
  });
  const vehicleA = Number((await call(`${endpoints.SET_VEHICLE}new`, { vehicle }, keyA)).vehicle_id);
  const journey = JSON.stringify({
    started_at: '03/03/2026 08:00:00',
    completed_at: '03/03/2026 09:00:00',
    distance: '12',
    odometer_start: '100',
    odometer_end: '112',
    purpose_id: 1,
    vehicle_used_id: vehicleA,
  });
  const journeyA = Number((await call(`${endpoints.SET_JOURNEY_DETAILS}new`, { journey }, keyA)).journey_id);
  // Uses a third address that goes no further than this step, so the token does not belong to the
  // sign-up of A or B.
  const accessToken = String(
    (await call(endpoints.ENTER_EMAIL, { email: 'fuzz-token@example.com' })).access_token,
  );
  const photos = [
    readFileSync(path.join(import.meta.dirname, '..', 'fixtures', 'ocr', 'restaurant.jpg')),
    await sharp({ create: { width: 40, height: 30, channels: 3, background: '#aabbcc' } })
      .jpeg()
      .toBuffer(),
  ];
  return { keyA, keyB, receiptA, receiptB, vehicleA, journeyA, workspaceA, accessToken, photos };
}

/** A new account through the endpoints, its code read from the outbox; gives its API key. */
export async function signUpOverHttp(
  endpoints: EndpointTable,
  outboxDir: string,
  email: string,
): Promise<string> {
  const access_token = String((await call(endpoints.ENTER_EMAIL, { email })).access_token);
  await call(endpoints.SEND_VERIFICATION_EMAIL, { access_token });
  // Read once, without retrying, so the mail must be on disk by the time the call above returns.
  // If several mails went to the address, the last in directory order is taken.
  const mail = readdirSync(outboxDir)
    .filter((f) => f.endsWith('.eml'))
    .map((f) => readFileSync(path.join(outboxDir, f), 'utf8'))
    .filter((text) => text.includes(`To: ${email}`))
    .at(-1);
  // The code has to stand on a line of its own: 1234 alone matches, while a sentence containing
  // 1234 does not.
  const code = mail ? /^(\d{4})$/m.exec(mail)?.[1] : undefined;
  if (!code) throw new Error(`no activation mail to ${email}`);
  const apiKey = String((await call(endpoints.VERIFY_EMAIL, { access_token, email_code: code })).api_key);
  await call(endpoints.SET_USER_NAMES, { first_name: 'Fuzz', last_name: 'Test' }, apiKey);
  const sha256 = async (text: string) => createHash('sha256').update(text).digest('hex');
  // Sets a salted hash made here, so the plain password is not sent. The call needs the API key
  // that VERIFY_EMAIL has just returned.
  await call(
    endpoints.SET_PASSWORD,
    { salted_hash: await saltAndHash('fuzz password', 'fuzzsaltss', sha256) },
    apiKey,
  );
  return apiKey;
}

/**
 * Passing fields decides the method: with them it is a multipart POST carrying the key as api_key,
 * without them a GET carrying it in the key header. The setup thus uses both places in which a key
 * can travel.
 */
async function call(
  url: string,
  fields?: Record<string, string>,
  apiKey?: string,
): Promise<Record<string, unknown>> {
  let res: Response;
  if (fields) {
    const body = new FormData();
    for (const [name, value] of Object.entries(fields)) body.append(name, value);
    if (apiKey) body.append('api_key', apiKey);
    res = await fetch(url, { method: 'POST', body });
  } else {
    // A GET without a key sends the word null in the header, whereas a POST without one leaves the
    // field out.
    res = await fetch(url, { headers: { key: apiKey ?? 'null' } });
  }
  const answer = (await res.json()) as Record<string, unknown>;
  // Judges by the success flag and not by the HTTP status. Throwing here stops the preparation, so
  // the run does not start with missing ids.
  if (answer.success !== true) throw new Error(`${url}: ${JSON.stringify(answer)}`);
  return answer;
}
