/*
 * Turns a table of routes into random HTTP requests and writes each one out as raw bytes. A route
 * is drawn from the table first, because its field kinds and path suffix decide which generators
 * supply the rest. The result is a plain FuzzRequest that holds choices, not bytes, so it can be
 * described in a report as well as sent. Serialising it then adds the key, encodes the fields,
 * builds the headers and applies the chosen breakage, in that order. The same FuzzContext must
 * serve both drawing and serialising, since ids and photos enter at the first step and the account
 * keys mostly at the second.
 */
import {
  API_BASE_PATH,
  type EndpointKey,
  endpointPath,
  rotateKeyForImageUrl,
  webPushKeyPath,
} from '@tavrin/protocol';
import fc from 'fast-check';

/**
 * Fuzzed requests for every endpoint: mostly the right address and method with wrong, missing, extra
 * or absurd fields, in every body encoding the server takes and in broken ones; some with the wrong
 * method or address, broken HTTP framing or a body over the limits. Requests are drawn as plain
 * descriptions and turned into bytes against the records of a prepared pair of accounts.
 */

/** What the run knows about the server's records: a signed-in account A, another account B. */
export interface FuzzContext {
  /**
   * API key of account A; most requests carry it, so they get past sign-in and reach the code
   * behind it.
   */
  keyA: string;
  keyB: string;
  /** Records of account A, and one of B (for another account's ids). */
  receiptA: number;
  /**
   * Put into journeyRecord as vehicle_used_id and also offered wherever an id is drawn, so an
   * endpoint may receive the id of another sort of record.
   */
  vehicleA: number;
  journeyA: number;
  receiptB: number;
  workspaceA: number;
  /** An access token from e-mail entry, for the keyless account steps. */
  accessToken: string;
  /** Small real pictures, for file parts that decode. */
  photos: Buffer[];
}

/**
 * Names the generator that fieldValue picks for a field, not a type the server knows. Adding a
 * kind means adding a case there as well: the switch has a default, so the compiler will not
 * report a missing one and the kind would quietly get absurd text.
 */
type FieldKind =
  | 'text'
  | 'email'
  | 'flag'
  | 'id'
  | 'idOrNew'
  | 'idOrNull'
  | 'receipt'
  | 'journey'
  | 'vehicle'
  | 'file'
  | 'locations'
  | 'hash'
  | 'token'
  | 'code'
  | 'version'
  | 'os'
  | 'width';

/**
 * What suffixArb appends to a target's path. The suffix is joined with no separator, so a path
 * that takes an id has to end in a slash itself.
 */
type Suffix = 'none' | 'id' | 'idOrNew' | 'shareWord' | 'seenWord' | 'imageKey' | 'grant' | 'grantReceipt';

interface Target {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  suffix: Suffix;
  /**
   * Maps each field name to the kind of value drawn for it. The names go unescaped into multipart
   * headers, so they must hold no quotes or line breaks.
   */
  fields: Record<string, FieldKind>;
}

/**
 * Builds a target for a protocol endpoint. The endpoint key doubles as the name shown in reports,
 * and the path comes from the protocol package, so a renamed address is followed here without an
 * edit.
 */
const api = (
  key: EndpointKey,
  method: 'GET' | 'POST',
  fields: Record<string, FieldKind> = {},
  suffix: Suffix = 'none',
): Target => ({
  name: key,
  method,
  path: endpointPath(key),
  suffix,
  fields,
});

/**
 * Shared by the portal targets and isPortalPath, so the paths that are fuzzed and the paths
 * allowed to answer in HTML stay in step.
 */
const PORTAL = '/consultant';

/** Every route of the server, with the fields it reads. */
export const TARGETS: readonly Target[] = [
  api('GET_JOURNEYS', 'GET'),
  api('START_JOURNEY', 'GET'),
  api('SAVE_JOURNEY_ROUTE', 'POST', {
    journey_id: 'id',
    location: 'locations',
    fav_vehicle: 'id',
    started_at: 'text',
    completed_at: 'text',
    cancelled: 'flag',
    width: 'width',
  }),
  api('SET_JOURNEY_DETAILS', 'POST', { journey: 'journey' }, 'idOrNew'),
  api('LOAD_JOURNEY', 'POST', { journey_id: 'idOrNew', is_recorded: 'flag', width: 'width' }),
  api('SET_VEHICLE', 'POST', { vehicle: 'vehicle' }, 'idOrNew'),
  api('DELETE_JOURNEY', 'GET', {}, 'id'),
  api('DELETE_VEHICLE', 'GET', {}, 'id'),
  api('GET_WORKSPACE_VEHICLES', 'GET'),
  api('PARSE_RECEIPT', 'POST', { file: 'file' }),
  api('MANUAL_SAVE_RECEIPT', 'POST', { receipt: 'receipt', file: 'file' }),
  api('GET_RECEIPTS', 'GET'),
  api('GET_RECEIPT_IMAGE', 'GET', {}, 'imageKey'),
  api('EDIT_RECEIPT', 'POST', { receipt: 'receipt', file: 'file' }, 'id'),
  api('DELETE_RECEIPT', 'POST', { receipt_id: 'idOrNull' }),
  api('GET_PRESET_TAGS', 'GET'),
  api('GET_JOURNEY_PURPOSES', 'GET'),
  api('ENTER_EMAIL', 'POST', { email: 'email' }),
  api('SEND_VERIFICATION_EMAIL', 'POST', { access_token: 'token' }),
  api('VERIFY_EMAIL', 'POST', { access_token: 'token', email_code: 'code' }),
  api('SET_USER_NAMES', 'POST', { first_name: 'text', last_name: 'text' }),
  api('SET_PASSWORD', 'POST', { salted_hash: 'hash', new_salted_hash: 'hash' }),
  api('LOGIN', 'POST', { salted_hash: 'hash', access_token: 'token' }),
  api('SET_PERMISSIONS', 'POST', { allow_offers: 'flag', allow_notifications: 'flag' }),
  api('GET_USER_DETAILS', 'GET'),
  api('GET_SHARE_CODE', 'GET', {}, 'shareWord'),
  api('RESET_PASSWORD', 'POST', { email: 'email', access_token: 'token' }),
  api('VERSION_CHECK', 'POST', { version: 'version' }),
  api('SAVE_PUSH_TOKEN', 'POST', { pn_token: 'text', OS: 'os' }),
  api('GET_NOTIFICATIONS', 'GET', {}, 'seenWord'),
  api('DELETE_ACCOUNT', 'POST', { salted_hash: 'hash' }),
  api('EXPORT_ACCOUNT', 'GET'),
  { name: 'web push key', method: 'GET', path: webPushKeyPath(), suffix: 'none', fields: {} },
  {
    name: 'journey map',
    method: 'GET',
    path: `${API_BASE_PATH}media/journey-map/`,
    suffix: 'id',
    fields: {},
  },
  {
    name: 'unknown API path',
    method: 'POST',
    path: `${API_BASE_PATH}receipt/`,
    suffix: 'idOrNew',
    fields: {},
  },
  { name: 'health', method: 'GET', path: '/healthz', suffix: 'none', fields: {} },
  {
    name: 'portal sign-in',
    method: 'POST',
    path: `${PORTAL}/sign-in`,
    suffix: 'none',
    fields: { email: 'email', password: 'text', csrf: 'token' },
  },
  {
    name: 'portal clients',
    method: 'POST',
    path: `${PORTAL}/clients`,
    suffix: 'none',
    fields: { code: 'code', csrf: 'token' },
  },
  { name: 'portal receipts', method: 'GET', path: `${PORTAL}/clients/`, suffix: 'grantReceipt', fields: {} },
  {
    name: 'portal set password',
    method: 'POST',
    path: `${PORTAL}/set-password`,
    suffix: 'none',
    fields: { token: 'token', password: 'text', confirmation: 'text' },
  },
];

/** The portal's pages answer refusals as HTML pages, not in the API's envelope. */
export const isPortalPath = (path: string): boolean => path === PORTAL || path.startsWith(`${PORTAL}/`);

/* ----- values ----- */

const absurdText = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'grapheme', maxLength: 40 }),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.constantFrom(
    '',
    ' ',
    'null',
    'undefined',
    'NaN',
    '-1',
    '0',
    '1e309',
    '0x10',
    '__proto__',
    'constructor',
    '%00',
    '\u0000',
    '\ud800',
  ),
  fc.jsonValue({ maxDepth: 3 }).map((v) => JSON.stringify(v) ?? ''),
  fc.nat({ max: 5000 }).map((n) => 'x'.repeat(n)),
);

/**
 * Mixes ids that exist, among them a receipt of account B, with near misses and nonsense.
 * 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold: Number() turns it into
 * 9007199254740992, so a careless parse would look up a different id.
 */
const idText = (ctx: FuzzContext) =>
  fc.oneof(
    fc.constantFrom(String(ctx.receiptA), String(ctx.vehicleA), String(ctx.journeyA), String(ctx.receiptB)),
    fc.integer({ min: -5, max: 1000 }).map(String),
    fc.constantFrom('9007199254740993', '1.5', ' 7', '0', 'new', 'null'),
    absurdText,
  );

/** A record the app would send, with fields removed, retyped or added. */
const mutatedRecord = (base: Record<string, unknown>) =>
  fc
    .record({
      drop: fc.subarray(Object.keys(base)),
      retype: fc.dictionary(fc.constantFrom(...Object.keys(base)), fc.jsonValue({ maxDepth: 2 }), {
        maxKeys: 3,
      }),
      extra: fc.dictionary(fc.string({ maxLength: 12 }), fc.jsonValue({ maxDepth: 2 }), { maxKeys: 2 }),
    })
    .map(({ drop, retype, extra }) => {
      // Later spreads win, so an extra key replaces a retyped one and that replaces the base.
      // Dropping comes last and beats both: with drop ['id'] and retype { id: 5, note: 7 }, the
      // result has no id and its note is 7.
      const record = Object.entries({ ...base, ...retype, ...extra }).filter(([key]) => !drop.includes(key));
      return JSON.stringify(Object.fromEntries(record));
    });

/**
 * Of six draws, about four are mutated records, one is the intact record and one is absurd text.
 * The intact share matters because it lets some requests through validation to the code that
 * saves.
 */
const recordText = (base: Record<string, unknown>) =>
  fc.oneof(
    { weight: 4, arbitrary: mutatedRecord(base) },
    { weight: 1, arbitrary: fc.constant(JSON.stringify(base)) },
    { weight: 1, arbitrary: absurdText },
  );

/**
 * The id is that of account A's receipt, so the same record sent with B's key asks for a change to
 * somebody else's receipt.
 */
const receiptRecord = (ctx: FuzzContext) => ({
  id: ctx.receiptA,
  total_paid: '12.50',
  tax_amount: '1.14',
  abn: '51 824 753 556',
  merchant: 'Corner Store',
  merchant_address: '1 Queen St, Brisbane QLD 4000',
  purchase_date: '14/03/2026 10:42:07',
  payment_method: 'Card',
  tags: [{ id: 1, title: 'Travel', color: '#1E88E5', text_color: '#FFFFFF' }],
  note: 'fuzz',
  image_uri: null,
});

/**
 * The figures agree with each other: 15042.5 - 15000 gives the distance of 42.5. Keep them
 * consistent when editing, or the unmutated record may be refused before it reaches the deeper
 * code.
 */
const journeyRecord = (ctx: FuzzContext) => ({
  id: ctx.journeyA,
  started_at: '03/03/2026 08:00:00',
  completed_at: '03/03/2026 09:15:00',
  distance: '42.5',
  odometer_start: '15000',
  odometer_end: '15042.5',
  start_suburb: 'Paddington',
  end_suburb: 'Milton',
  purpose_id: 1,
  vehicle_used_id: ctx.vehicleA,
});

/**
 * Holds no id of its own, because SET_VEHICLE takes the id, or the word new, from the end of its
 * path. The odometers are an object keyed by year, which gives the mutations a nested value to
 * replace.
 */
const vehicleRecord = (ctx: FuzzContext) => ({
  registration_number: 'ABC123',
  make: 'Toyota',
  model: 'Corolla',
  year: '2018',
  engine_capacity: '1800',
  ownership: 'owner',
  workspace_id: ctx.workspaceA,
  yearly_odometers: { '2026': '15000' },
});

/**
 * A file held in memory. isFile recognises it by the Buffer in data, so that field must stay a
 * Buffer for the part to be sent as a file.
 */
export interface FilePart {
  filename: string;
  mimetype: string;
  data: Buffer;
}

/**
 * Draws random bytes, a whole photo, a photo cut short or no bytes. The cut keeps the first n %
 * length bytes: with a 1000-byte photo, n = 2500 leaves 500 and n = 1000 leaves none. The context
 * must hold at least one photo, since constantFrom needs a value to choose from. The cut piece
 * shares memory with the photo, so nobody may write to it.
 */
const fileArb = (ctx: FuzzContext): fc.Arbitrary<FilePart> =>
  fc.record({
    filename: fc.oneof(fc.constant('newReceipt.jpg'), fc.string({ maxLength: 30 })),
    mimetype: fc.constantFrom('image/jpeg', 'image/png', 'application/octet-stream', 'text/plain', ''),
    data: fc.oneof(
      fc.uint8Array({ maxLength: 3000 }).map((a) => Buffer.from(a)),
      fc.constantFrom(...ctx.photos),
      fc.tuple(fc.constantFrom(...ctx.photos), fc.nat()).map(([p, n]) => p.subarray(0, n % p.length)),
      fc.constant(Buffer.alloc(0)),
    ),
  });

/**
 * Yields structured values rather than text: the json encoding nests them as they are, while the
 * form encodings send their JSON text. The doubles include NaN and the infinities, which
 * JSON.stringify writes as null. Invalid dates are excluded because toISOString throws on them,
 * which would stop the run while drawing.
 */
const locations = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }),
  fc.array(
    fc.record({
      uuid: fc.oneof(fc.uuid(), fc.jsonValue()),
      timestamp: fc.oneof(
        fc.date({ noInvalidDate: true }).map((d) => d.toISOString()),
        fc.jsonValue(),
      ),
      odometer: fc.oneof(fc.double(), fc.jsonValue()),
      is_moving: fc.jsonValue(),
      coords: fc.oneof(
        fc.record({ latitude: fc.double(), longitude: fc.double(), accuracy: fc.double() }),
        fc.jsonValue(),
      ),
    }),
    { maxLength: 5 },
  ),
);

/**
 * The unknown member absorbs the other two, so to the compiler this is simply unknown. The names
 * tell the reader what to expect, and code that uses a value has to narrow it first, as asText and
 * isFile do.
 */
type FieldValue = string | FilePart | unknown;

/**
 * Chooses the generator for one field. It receives the context because ids, records, photos and
 * the access token have to be those of the prepared accounts to get beyond the first checks.
 */
function fieldValue(kind: FieldKind, ctx: FuzzContext): fc.Arbitrary<FieldValue> {
  // Two draws in three are well formed. With several fields in a request, a higher share of
  // nonsense would leave few requests in which all of them pass.
  const sometimesAbsurd = (good: fc.Arbitrary<FieldValue>) =>
    fc.oneof({ weight: 2, arbitrary: good }, { weight: 1, arbitrary: absurdText });
  switch (kind) {
    case 'email':
      return sometimesAbsurd(fc.emailAddress());
    case 'flag':
      return sometimesAbsurd(fc.constantFrom('0', '1', 'true', 'false'));
    // The three id kinds share one generator, as idText already offers 'new' and 'null' among its
    // values.
    case 'id':
    case 'idOrNew':
    case 'idOrNull':
      return idText(ctx);
    case 'receipt':
      return recordText(receiptRecord(ctx));
    case 'journey':
      return recordText(journeyRecord(ctx));
    case 'vehicle':
      return recordText(vehicleRecord(ctx));
    // One draw in four is text in place of a file, so the server also meets a file field that
    // arrives as an ordinary one.
    case 'file':
      return fc.oneof({ weight: 3, arbitrary: fileArb(ctx) }, { weight: 1, arbitrary: absurdText });
    case 'locations':
      return locations;
    case 'hash':
      // Has the shape of a SHA-256 digest in lower-case hex, so it can pass a format check and go
      // on to the comparison.
      return sometimesAbsurd(fc.stringMatching(/^[0-9a-f]{64}$/));
    case 'token':
      return sometimesAbsurd(fc.constant(ctx.accessToken));
    case 'code':
      return sometimesAbsurd(fc.stringMatching(/^\d{4}$/));
    case 'version':
      return sometimesAbsurd(fc.constantFrom('3.0.0', '2.9.9', '99.0.0'));
    case 'os':
      return sometimesAbsurd(fc.constantFrom('android', 'ios', 'web'));
    case 'width':
      // Sent as text like the other form values; the range runs from below zero to far beyond any
      // screen width.
      return sometimesAbsurd(fc.integer({ min: -10, max: 100_000 }).map(String));
    // Reached by the 'text' kind, which has no well-formed value to prefer.
    default:
      return absurdText;
  }
}

/* ----- requests ----- */

/** Percent-encoded; lone surrogates (which fuzzed texts hold) become U+FFFD first. */
const urlPart = (text: string): string => encodeURIComponent(text.replace(/[\ud800-\udfff]/g, '\ufffd'));

type Encoding = 'multipart' | 'json' | 'urlencoded' | 'text' | 'none' | 'raw';
/**
 * A breakage takes effect only where it applies. The multipart ones need the multipart encoding
 * and 'bad json' needs json; with any other encoding the request goes out unharmed, though reports
 * still name the breakage. The oversized, request line, header and chunk ones are applied in
 * requestBytes.
 */
type Breakage =
  | 'none'
  | 'truncated multipart'
  | 'no boundary'
  | 'wrong boundary'
  | 'part without name'
  | 'garbage in multipart'
  | 'bad json'
  | 'oversized body'
  | 'oversized file'
  | 'bad request line'
  | 'huge headers'
  | 'bad chunks'
  | 'length and chunks';

/**
 * One drawn request before it becomes bytes. It holds no account key in its key field, just the
 * choice of one, which keyFor resolves at sending time.
 */
export interface FuzzRequest {
  target: string;
  method: string;
  path: string;
  /** Which account's key goes with the request, and where. */
  key: 'A' | 'B' | 'none' | 'null' | 'junk';
  /**
   * In the body the key travels as the field api_key, so with the encoding 'none' it disappears
   * along with the other fields. The choice has no effect when key is 'none'.
   */
  keyIn: 'header' | 'body' | 'both';
  fields: Record<string, FieldValue>;
  encoding: Encoding;
  /**
   * When set, replaces the type that belongs to the encoding, so a JSON body may be announced as
   * image/jpeg. Undefined keeps the matching type.
   */
  contentType: string | undefined;
  breakage: Breakage;
  idempotencyKey: string | undefined;
  forwardedFor: string;
}

/**
 * Draws the end of the path. Text from the generators is percent-encoded first, so a slash inside
 * a fuzzed id becomes %2F and stays within its segment. The fixed junk strings are left as
 * written, because broken escapes such as %E0%A4%A are there to reach the server's URL decoder.
 */
const suffixArb = (suffix: Suffix, ctx: FuzzContext): fc.Arbitrary<string> => {
  const junk = fc.oneof(
    fc.string({ maxLength: 30 }).map(urlPart),
    fc.constantFrom(
      '%E0%A4%A',
      '..%2F..%2Fetc%2Fpasswd',
      '%00',
      '?x=%zz',
      '0',
      '-1',
      '1e3',
      'x'.repeat(3000),
    ),
  );
  // Three draws in four suit the route. The rest are junk, which may bring a query string or a
  // segment of 3000 characters.
  const pick = (good: fc.Arbitrary<string>) =>
    fc.oneof({ weight: 3, arbitrary: good }, { weight: 1, arbitrary: junk });
  const anId = idText(ctx).map(urlPart);
  switch (suffix) {
    case 'none':
      // A route without a suffix still gets junk in about one draw of seven, such as /healthz-1,
      // which tests addresses that nearly match a route.
      return fc.oneof({ weight: 6, arbitrary: fc.constant('') }, { weight: 1, arbitrary: junk });
    case 'id':
      return pick(anId);
    case 'idOrNew':
      return pick(fc.oneof(fc.constant('new'), anId));
    case 'shareWord':
      return pick(fc.constantFrom('load', 'get', 'reset'));
    case 'seenWord':
      return pick(fc.constantFrom('', 'set_seen'));
    // An image address carries its key in the path, as id/key. The id and the key are drawn
    // separately, so A's receipt is also asked for with B's key, with the word null and with junk.
    case 'imageKey':
      return pick(
        fc
          .tuple(anId, fc.constantFrom(ctx.keyA, ctx.keyB, 'null', 'junk'))
          .map(([id, key]) => `${id}/${urlPart(rotateKeyForImageUrl(key))}`),
      );
    case 'grant':
      return pick(anId);
    // Gives addresses such as 12/receipts.zip below the portal's client list. The first part comes
    // from the same id generator as elsewhere, so it need not name an existing grant.
    case 'grantReceipt':
      return pick(
        fc.tuple(anId, fc.constantFrom('receipts', 'receipts.zip', 'logbook')).map(([g, p]) => `${g}/${p}`),
      );
  }
};

/**
 * Drawn without regard to the body, so the declared type and the real bytes may disagree. Several
 * entries are malformed or name a charset other than UTF-8.
 */
const CONTENT_TYPES = fc.constantFrom(
  'application/json',
  'application/json; charset=utf-8',
  'text/plain',
  'application/x-www-form-urlencoded',
  'multipart/form-data',
  'multipart/form-data; boundary=',
  'image/jpeg',
  'application/octet-stream',
  'application/xml',
  'text/html; charset=latin1',
  ';;;',
  'application/json; charset=utf-16',
);

/**
 * The generator of whole requests. The weights keep most parts of a request plausible: the method
 * is redrawn in one case of 13, the key in one of 7, and 30 of 38 requests have no breakage.
 * Raising the odd shares makes more requests fail at the first check and fewer reach the handlers.
 */
export function requestArb(ctx: FuzzContext): fc.Arbitrary<FuzzRequest> {
  // chain is needed because the suffix, fields and encoding weights depend on the target drawn.
  // The empty requiredKeys lets each field be left out by itself, which is where missing fields
  // come from. The field zz_extra is added to each target as one that its table does not list.
  return fc.constantFrom(...TARGETS).chain((target) =>
    fc.record({
      target: fc.constant(target.name),
      method: fc.oneof(
        { weight: 12, arbitrary: fc.constant(target.method) },
        {
          weight: 1,
          arbitrary: fc.constantFrom('GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS', 'HEAD', 'TRACE'),
        },
      ),
      path: suffixArb(target.suffix, ctx).map((suffix) => target.path + suffix),
      key: fc.oneof(
        { weight: 6, arbitrary: fc.constant('A' as const) },
        {
          weight: 1,
          arbitrary: fc.constantFrom('B' as const, 'none' as const, 'null' as const, 'junk' as const),
        },
      ),
      keyIn: fc.constantFrom('header' as const, 'body' as const, 'both' as const),
      fields: fc.record(
        Object.fromEntries(
          [...Object.entries(target.fields), ['zz_extra', 'text'] as const].map(([name, kind]) => [
            name,
            fieldValue(kind as FieldKind, ctx),
          ]),
        ),
        { requiredKeys: [] },
      ),
      encoding: fc.oneof(
        { weight: target.method === 'POST' ? 8 : 1, arbitrary: fc.constant('multipart' as const) },
        { weight: 2, arbitrary: fc.constantFrom('json' as const, 'urlencoded' as const) },
        { weight: 1, arbitrary: fc.constantFrom('text' as const, 'raw' as const) },
        { weight: target.method === 'GET' ? 8 : 1, arbitrary: fc.constant('none' as const) },
      ),
      contentType: fc.option(CONTENT_TYPES, { freq: 8, nil: undefined }),
      breakage: fc.oneof(
        { weight: 30, arbitrary: fc.constant('none' as const) },
        {
          weight: 6,
          arbitrary: fc.constantFrom(
            'truncated multipart' as const,
            'no boundary' as const,
            'wrong boundary' as const,
            'part without name' as const,
            'garbage in multipart' as const,
            'bad json' as const,
          ),
        },
        {
          weight: 1,
          arbitrary: fc.constantFrom(
            'bad request line' as const,
            'huge headers' as const,
            'bad chunks' as const,
            'length and chunks' as const,
          ),
        },
        { weight: 1, arbitrary: fc.constantFrom('oversized body' as const, 'oversized file' as const) },
      ),
      idempotencyKey: fc.option(fc.oneof(fc.uuid(), absurdText), { freq: 5, nil: undefined }),
      forwardedFor: fc.ipV4(),
    }),
  );
}

/* ----- bytes ----- */

const CRLF = '\r\n';

/**
 * Keeps two cases apart: 'null' sends the four-letter word as a key, while 'none' gives undefined,
 * for which requestBytes writes neither header nor field.
 */
function keyFor(request: FuzzRequest, ctx: FuzzContext): string | undefined {
  switch (request.key) {
    case 'A':
      return ctx.keyA;
    case 'B':
      return ctx.keyB;
    case 'null':
      return 'null';
    case 'junk':
      return 'not-a-key';
    case 'none':
      return undefined;
  }
}

/**
 * Flattens a value for encodings that carry only text. File bytes become one latin1 character
 * each, and they grow when that text is written as UTF-8: a byte 0xff becomes two bytes. Where
 * JSON.stringify gives undefined, the result is an empty text.
 */
const asText = (value: FieldValue): string =>
  typeof value === 'string'
    ? value
    : isFile(value)
      ? value.data.toString('latin1')
      : (JSON.stringify(value) ?? '');

/**
 * Tests for a real Buffer instead of a mere data property, because random JSON may contain an
 * object with a key of that name.
 */
function isFile(value: FieldValue): value is FilePart {
  return typeof value === 'object' && value !== null && Buffer.isBuffer((value as FilePart).data);
}

/**
 * Writes the form body by hand, since a library would refuse to produce the broken variants. Field
 * values go in unescaped, as the format has no escaping for them.
 */
function multipart(fields: [string, FieldValue][], boundary: string, breakage: Breakage): Buffer {
  const parts: Buffer[] = [];
  for (const [name, value] of fields) {
    const disposition = breakage === 'part without name' ? 'form-data' : `form-data; name="${name}"`;
    // A file takes three entries in parts, for headers, bytes and line end, so that its bytes are
    // joined untouched and never pass through a string. Quotes and line breaks are removed from
    // the file name because they would end the header early.
    if (isFile(value)) {
      parts.push(
        Buffer.from(
          `--${boundary}${CRLF}Content-Disposition: ${disposition}; filename="${value.filename.replace(/["\r\n]/g, '')}"${CRLF}` +
            `Content-Type: ${value.mimetype || 'application/octet-stream'}${CRLF}${CRLF}`,
          'utf8',
        ),
        value.data,
        Buffer.from(CRLF),
      );
    } else {
      parts.push(
        Buffer.from(
          `--${boundary}${CRLF}Content-Disposition: ${disposition}${CRLF}${CRLF}${asText(value)}${CRLF}`,
          'utf8',
        ),
      );
    }
  }
  // The middle is counted in entries, not in form parts. With a single file there are three
  // entries, and 3 >> 1 = 1 puts the garbage between the file's headers and its bytes.
  if (breakage === 'garbage in multipart')
    parts.splice(parts.length >> 1, 0, Buffer.from(`--${boundary}\r\nno headers here\r\n`));
  const whole = Buffer.concat([...parts, Buffer.from(`--${boundary}--${CRLF}`)]);
  // Keeps the first 60 percent, so 1000 bytes become 600 and the closing delimiter is lost.
  // Content-Length is worked out later from the shortened body, so the HTTP message is complete
  // and the break shows up in the form parser alone.
  return breakage === 'truncated multipart' ? whole.subarray(0, Math.floor(whole.length * 0.6)) : whole;
}

/**
 * Gives the body together with the content type that fits it. The type is only a suggestion, as
 * requestBytes lets the request's own contentType override it.
 */
function encodeBody(request: FuzzRequest, fields: [string, FieldValue][]): { body: Buffer; type?: string } {
  const boundary = 'fuzzBoundary7MA4YWxkTrZu0gW';
  switch (request.encoding) {
    case 'multipart': {
      const body = multipart(fields, boundary, request.breakage);
      // The body is written with the real boundary in each case; these two breakages alter just
      // the header, so the parser finds no boundary or looks for one that does not occur.
      const type =
        request.breakage === 'no boundary'
          ? 'multipart/form-data'
          : request.breakage === 'wrong boundary'
            ? 'multipart/form-data; boundary=elsewhere'
            : `multipart/form-data; boundary=${boundary}`;
      return { body, type };
    }
    case 'json': {
      // Structured values stay nested here, while files are reduced to text because JSON has no
      // form for bytes. If a name occurs twice, Object.fromEntries keeps the later value.
      const text = JSON.stringify(Object.fromEntries(fields.map(([n, v]) => [n, isFile(v) ? asText(v) : v])));
      // The last two characters are replaced, so {"a":"b"} becomes {"a":"b,} with its string left
      // open, and {"a":12} becomes {"a":1,} with a trailing comma.
      return {
        body: Buffer.from(request.breakage === 'bad json' ? text.slice(0, -2) + ',}' : text),
        type: 'application/json',
      };
    }
    case 'urlencoded':
      return {
        body: Buffer.from(new URLSearchParams(fields.map(([n, v]) => [n, asText(v)])).toString()),
        type: 'application/x-www-form-urlencoded',
      };
    case 'text':
      // The JSON is sent as text/plain, and each value in it is a string, including those that the
      // json encoding would nest.
      return {
        body: Buffer.from(JSON.stringify(Object.fromEntries(fields.map(([n, v]) => [n, asText(v)])))),
        type: 'text/plain',
      };
    case 'raw':
      // Joins the bare values without their names and declares no type, so no Content-Type header
      // is sent unless the request brings its own.
      return { body: Buffer.from(fields.map(([, v]) => asText(v)).join('&')), type: undefined };
    case 'none':
      return { body: Buffer.alloc(0) };
  }
}

/** The request as bytes on the wire. */
export function requestBytes(request: FuzzRequest, ctx: FuzzContext): Buffer {
  const key = keyFor(request, ctx);
  // Object.entries gives a new array, so the key and the large file added below do not change the
  // request. describeRequest therefore lists the drawn fields only.
  const fields = Object.entries(request.fields).filter(([, v]) => v !== undefined);
  if (key !== undefined && request.keyIn !== 'header') fields.push(['api_key', key]);
  // 16 MiB in a single file part, placed first so that the parser meets it before the other
  // fields. With the encoding 'none' it is discarded like any other field.
  if (request.breakage === 'oversized file') {
    fields.unshift([
      'file',
      { filename: 'big.jpg', mimetype: 'image/jpeg', data: Buffer.alloc(16 * 1024 * 1024, 0xff) },
    ]);
  }
  const encoded = encodeBody(request, fields);
  const type = encoded.type;
  // Padding is added after encoding, as 17 MiB of spaces. Whitespace after a JSON value is legal,
  // so an otherwise valid JSON body stays valid and differs only in size.
  const body =
    request.breakage === 'oversized body'
      ? Buffer.concat([encoded.body, Buffer.alloc(17 * 1024 * 1024, 0x20)])
      : encoded.body;

  const headers: string[] = ['Host: 127.0.0.1', `X-Forwarded-For: ${request.forwardedFor}`];
  // Line breaks are removed because they would end this header and let the rest of the key be read
  // as another one.
  if (key !== undefined && request.keyIn !== 'body') headers.push(`key: ${key.replace(/[\r\n]/g, '')}`);
  const contentType = request.contentType ?? type;
  // An empty body gets no Content-Type, even when the request has drawn one.
  if (contentType !== undefined && body.length > 0) headers.push(`Content-Type: ${contentType}`);
  if (request.idempotencyKey !== undefined)
    headers.push(`Idempotency-Key: ${request.idempotencyKey.replace(/[\r\n\0]/g, '')}`);
  // 20,000 characters go past the 16 KiB that Node's HTTP server accepts for all headers together
  // by default.
  if (request.breakage === 'huge headers') headers.push(`X-Padding: ${'p'.repeat(20_000)}`);

  // A space separates the parts of the request line, so a raw one in the path would turn into a
  // second, unplanned breakage.
  const path = request.path.replace(/[\s]/g, '%20');
  const requestLine =
    request.breakage === 'bad request line'
      ? `${request.method} ${path} HTTP/9.Z`
      : `${request.method} ${path} HTTP/1.1`;

  // In 'bad chunks' the size zz is not hexadecimal. In 'length and chunks' the chunk is correct,
  // for example ff for 255 bytes, but a Content-Length stands beside it, so the request states its
  // length in two ways. Latin1 keeps one character per byte in both directions, which preserves
  // the body and makes the stated size true.
  if (request.breakage === 'bad chunks' || request.breakage === 'length and chunks') {
    headers.push('Transfer-Encoding: chunked');
    if (request.breakage === 'length and chunks') headers.push(`Content-Length: ${body.length}`);
    const chunked =
      request.breakage === 'bad chunks'
        ? `zz${CRLF}${body.toString('latin1')}${CRLF}0${CRLF}${CRLF}`
        : `${body.length.toString(16)}${CRLF}${body.toString('latin1')}${CRLF}0${CRLF}${CRLF}`;
    return Buffer.concat([
      Buffer.from(`${requestLine}${CRLF}${headers.join(CRLF)}${CRLF}${CRLF}`, 'latin1'),
      Buffer.from(chunked, 'latin1'),
    ]);
  }
  // Counted on the final body, after any cutting or padding, so the server neither waits for
  // missing bytes nor takes the surplus for a second request.
  headers.push(`Content-Length: ${body.length}`);
  return Buffer.concat([
    Buffer.from(`${requestLine}${CRLF}${headers.join(CRLF)}${CRLF}${CRLF}`, 'utf8'),
    body,
  ]);
}

/** A short description for reports: never the key. */
export function describeRequest(request: FuzzRequest): string {
  // Names only, since values may be binary or thousands of characters long. The path is cut to 80
  // characters for the same reason.
  const fields = Object.keys(request.fields).join(',');
  return `${request.method} ${request.path.slice(0, 80)} [${request.target}] key=${request.key}/${request.keyIn} ${request.encoding}${request.contentType ? ` (${request.contentType})` : ''} fields=${fields} breakage=${request.breakage}`;
}
