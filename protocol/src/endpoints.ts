/** Every API path lives below this prefix on the server's origin. */
export const API_BASE_PATH = '/tavrin-kestle-api-v2/';

/** Endpoint key to its path below {@link API_BASE_PATH}. Every path ends in "/" so callers can append an id or a word. */
export const ENDPOINT_PATHS = {
  GET_JOURNEYS: 'logbook/get_journeys/',
  START_JOURNEY: 'logbook/start_journey/',
  SAVE_JOURNEY_ROUTE: 'logbook/save_journey_route/',
  SET_JOURNEY_DETAILS: 'logbook/set_journey_details/',
  LOAD_JOURNEY: 'logbook/get_journey/',
  SET_VEHICLE: 'logbook/update_vehicle/',
  DELETE_JOURNEY: 'logbook/delete_journey/',
  DELETE_VEHICLE: 'logbook/delete_vehicle/',
  GET_WORKSPACE_VEHICLES: 'logbook/get_workspace_vehicles/',
  PARSE_RECEIPT: 'receipt/parse_receipt/',
  MANUAL_SAVE_RECEIPT: 'receipt/manual_save_receipt/',
  GET_RECEIPTS: 'receipt/get_receipts/',
  GET_RECEIPT_IMAGE: 'receipt/get_receipt_image/',
  EDIT_RECEIPT: 'receipt/edit_receipt/',
  DELETE_RECEIPT: 'receipt/delete_receipt/',
  /** Not JSON on success: a ZIP of the photos and receipts.csv (GET, header `key`, query `from`/`to`). */
  EXPORT_RECEIPTS: 'receipt/export_receipts/',
  GET_PRESET_TAGS: 'tag/all_preset_tags/',
  GET_JOURNEY_PURPOSES: 'tag/all_journey_purposes/',
  ENTER_EMAIL: 'app_user/enter_email/',
  SEND_VERIFICATION_EMAIL: 'app_user/request_email/',
  VERIFY_EMAIL: 'app_user/verify_email/',
  SET_USER_NAMES: 'app_user/set_user_details/names/',
  SET_PASSWORD: 'app_user/set_user_details/auth/',
  LOGIN: 'app_user/login/',
  SET_PERMISSIONS: 'app_user/set_permissions/',
  GET_USER_DETAILS: 'app_user/get_user_details/',
  GET_SHARE_CODE: 'app_user/get_share_code/',
  RESET_PASSWORD: 'app_user/reset_password/',
  VERSION_CHECK: 'app_user/version_check/',
  SAVE_PUSH_TOKEN: 'notification/save_pn_token/',
  GET_NOTIFICATIONS: 'notification/get_notifications/',
  DELETE_ACCOUNT: 'app_user/delete_account/',
  EXPORT_ACCOUNT: 'app_user/export/',
} as const;

export type EndpointKey = keyof typeof ENDPOINT_PATHS;
export type EndpointTable = Readonly<Record<EndpointKey, string>>;

export const ENDPOINT_KEYS = Object.keys(ENDPOINT_PATHS) as EndpointKey[];

/**
 * The signed-in requests that create or change records. The app sends each with an
 * `Idempotency-Key` header, a fresh one per user action and the same one on every retry of it; the
 * server answers a repeat with the first answer and stores nothing twice.
 */
export const IDEMPOTENT_ENDPOINTS: readonly EndpointKey[] = [
  'START_JOURNEY',
  'SAVE_JOURNEY_ROUTE',
  'SET_JOURNEY_DETAILS',
  'DELETE_JOURNEY',
  'SET_VEHICLE',
  'DELETE_VEHICLE',
  'PARSE_RECEIPT',
  'MANUAL_SAVE_RECEIPT',
  'EDIT_RECEIPT',
  'DELETE_RECEIPT',
  'SET_USER_NAMES',
  'SET_PASSWORD',
  'SET_PERMISSIONS',
  'SAVE_PUSH_TOKEN',
];

export const IDEMPOTENCY_KEY_HEADER = 'Idempotency-Key';

/** The server-side route path of an endpoint, e.g. "/tavrin-kestle-api-v2/app_user/login/". */
export function endpointPath(key: EndpointKey): string {
  return API_BASE_PATH + ENDPOINT_PATHS[key];
}

/**
 * Builds the absolute URL of every endpoint from a server origin such as "https://api.example.com"
 * or "http://127.0.0.1:8080". A trailing slash or path on the origin is ignored.
 */
export function buildEndpoints(origin: string): EndpointTable {
  const base = serverOrigin(origin);
  const table = {} as Record<EndpointKey, string>;
  for (const key of ENDPOINT_KEYS) table[key] = base + endpointPath(key);
  return Object.freeze(table);
}

function serverOrigin(origin: string): string {
  const match = /^(https?:\/\/[^/?#]+)/i.exec(origin.trim());
  if (!match?.[1]) throw new Error(`not a server origin: ${JSON.stringify(origin)}`);
  return match[1];
}
