import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely';

/**
 * Every table of the server's database, for Kysely's query types. Column conventions (see
 * columns.ts): ids are auto-increment integers, instants are epoch milliseconds in a `bigint`
 * column (numbers on both engines), flags are integers 0/1, binary data is a Buffer.
 */
export interface Database {
  app_meta: AppMetaTable;
  accounts: AccountsTable;
  workspaces: WorkspacesTable;
  workspace_members: WorkspaceMembersTable;
  access_tokens: AccessTokensTable;
  activation_codes: ActivationCodesTable;
  api_keys: ApiKeysTable;
  login_failures: LoginFailuresTable;
  push_tokens: PushTokensTable;
  preset_tags: PresetTagsTable;
  journey_purposes: JourneyPurposesTable;
  receipts: ReceiptsTable;
  receipt_images: ReceiptImagesTable;
  vehicles: VehiclesTable;
  journeys: JourneysTable;
  route_points: RoutePointsTable;
  journey_routes: JourneyRoutesTable;
  cancelled_recordings: CancelledRecordingsTable;
  notifications: NotificationsTable;
  odometer_reminders: OdometerRemindersTable;
  share_codes: ShareCodesTable;
  consultants: ConsultantsTable;
  consultant_password_links: ConsultantPasswordLinksTable;
  consultant_sessions: ConsultantSessionsTable;
  consultant_sign_in_failures: ConsultantSignInFailuresTable;
  consultant_grants: ConsultantGrantsTable;
  idempotency_keys: IdempotencyKeysTable;
  request_limits: RequestLimitsTable;
  push_outbox: PushOutboxTable;
}

/** Small named values the server keeps for itself, such as the state of scheduled jobs. */
export interface AppMetaTable {
  key: string;
  value: string;
}

export type AppMetaRow = Selectable<AppMetaTable>;
export type NewAppMetaRow = Insertable<AppMetaTable>;
export type AppMetaUpdate = Updateable<AppMetaTable>;

/* ----- accounts, sign-in and devices ----- */

export interface AccountsTable {
  id: Generated<number>;
  /** Trimmed and lower case; unique. */
  email: string;
  first_name: ColumnType<string, string | undefined, string>;
  last_name: ColumnType<string, string | undefined, string>;
  /** "scrypt$N$r$p$salt$key" of the app's password hash; null until one is set, and after a reset. */
  password_hash: string | null;
  /** 1 once a reset was confirmed by code, until a new password is set. */
  should_reset: ColumnType<number, number | undefined, number>;
  /** When the address was first proven by a code; null while the account is pending. */
  activated_at: number | null;
  allow_offers: ColumnType<number, number | undefined, number>;
  allow_notifications: ColumnType<number, number | undefined, number>;
  /** 0: no favourite vehicle. */
  favourite_vehicle_id: ColumnType<number, number | undefined, number>;
  created_at: number;
  updated_at: number;
}

export interface WorkspacesTable {
  id: Generated<number>;
  /** "personal" for an account's own workspace (one per account). */
  type: string;
  owner_account_id: number;
  created_at: number;
}

export interface WorkspaceMembersTable {
  workspace_id: number;
  account_id: number;
  /** "owner" may read and write. */
  role: string;
  created_at: number;
}

/** The short-lived proof that an address went through e-mail entry; only its digest is kept. */
export interface AccessTokensTable {
  id: Generated<number>;
  token_digest: string;
  account_id: number;
  /** 1 after a password reset was asked for with this token; a code then confirms it. */
  reset_requested: ColumnType<number, number | undefined, number>;
  created_at: number;
  expires_at: number;
}

export interface ActivationCodesTable {
  id: Generated<number>;
  account_id: number;
  /** The token the code was mailed for; only that token can use it. */
  access_token_id: number | null;
  /** HMAC of the code under the server secret. */
  code_digest: string;
  tries_left: number;
  created_at: number;
  expires_at: number;
  /** Set when used, replaced by a newer code, or used up. */
  closed_at: number | null;
}

/** One per signed-in device; only the digest of the key is kept. */
export interface ApiKeysTable {
  id: Generated<number>;
  key_digest: string;
  account_id: number;
  created_at: number;
  last_used_at: number;
}

export interface LoginFailuresTable {
  id: Generated<number>;
  email: string;
  failed_at: number;
}

/** The push token of the device behind one API key. */
export interface PushTokensTable {
  id: Generated<number>;
  api_key_id: number;
  account_id: number;
  token: string;
  token_digest: string;
  /** "android", "ios" or "web". */
  os: string;
  updated_at: number;
}

/* ----- catalogue ----- */

export interface PresetTagsTable {
  id: number;
  title: string;
  color: string;
  text_color: string;
  position: number;
}

export interface JourneyPurposesTable {
  id: number;
  title: string;
  color: string;
  text_color: string;
  /** 1 for the purpose a new hand-entered journey starts with. */
  is_default: number;
  position: number;
  /** 1 when trips with this purpose count as business use in the logbook export. */
  is_business: ColumnType<number, number | undefined, number>;
}

/* ----- receipts ----- */

/** A receipt of a workspace; amounts, ABN and dates are the texts the app sent. */
export interface ReceiptsTable {
  id: Generated<number>;
  workspace_id: number;
  /** The account that made it. */
  created_by: number;
  total_paid: string;
  tax_amount: string;
  abn: string;
  merchant: string;
  merchant_address: string;
  /** "dd/mm/yyyy hh:mm:ss", wall-clock time on the phone. */
  purchase_date: string;
  /** yyyymmddhhmmss of `purchase_date`, for ordering. */
  purchase_sort: number;
  payment_method: string;
  /** JSON text of the tag records, in the order they were added. */
  tags: string;
  note: string | null;
  /** JSON text of an object holding the record's fields that the server does not know. */
  extra: string;
  has_image: ColumnType<number, number | undefined, number>;
  /** Day, total and shop as the duplicate check compares them; null when the receipt names no shop or total. */
  match_key: string | null;
  created_at: number;
  updated_at: number;
}

/** The photo of a receipt: upright, at most 2000 px a side, JPEG without metadata. */
export interface ReceiptImagesTable {
  receipt_id: number;
  jpeg: Buffer;
  width: number;
  height: number;
  bytes: number;
  /** SHA-256 of the photo file as it was sent; null for photos stored before it was kept. */
  upload_sha256: string | null;
  created_at: number;
}

export type ReceiptRow = Selectable<ReceiptsTable>;
export type NewReceiptRow = Insertable<ReceiptsTable>;
export type ReceiptImageRow = Selectable<ReceiptImagesTable>;

export type AccountRow = Selectable<AccountsTable>;
export type AccessTokenRow = Selectable<AccessTokensTable>;
export type ActivationCodeRow = Selectable<ActivationCodesTable>;
export type ApiKeyRow = Selectable<ApiKeysTable>;

/* ----- logbook ----- */

/** A vehicle of a workspace; texts as the app sent them. */
export interface VehiclesTable {
  id: Generated<number>;
  workspace_id: number;
  /** The account that added it. */
  created_by: number;
  registration_number: string;
  make: string;
  model: string;
  year: ColumnType<string, string | undefined, string>;
  engine_capacity: ColumnType<string, string | undefined, string>;
  /** "owner" or "leased". */
  ownership: string;
  /** JSON text of the 30 June readings: four-digit year to the reading as sent. */
  yearly_odometers: string;
  /** JSON text of an object holding the record's fields that the server does not know. */
  extra: string;
  created_at: number;
  updated_at: number;
}

/** One trip. Readings and distance are the texts the app sent, with numeric copies for queries. */
export interface JourneysTable {
  id: Generated<number>;
  workspace_id: number;
  created_by: number;
  /** Null while no vehicle is assigned (0 on the wire). */
  vehicle_id: number | null;
  /** "recording" while the trip recorder fills it in (not listed), "saved" after. */
  status: string;
  /** "dd/mm/yyyy hh:mm:ss", wall-clock time on the phone; null until a recorded trip has one. */
  started_at: string | null;
  completed_at: string | null;
  /** yyyymmddhhmmss of the date texts, for ordering and periods. */
  started_key: number | null;
  completed_key: number | null;
  distance: ColumnType<string, string | undefined, string>;
  odometer_start: ColumnType<string, string | undefined, string>;
  odometer_end: ColumnType<string, string | undefined, string>;
  /** The readings as numbers; null when the text is empty. */
  odometer_start_km: number | null;
  odometer_end_km: number | null;
  start_suburb: ColumnType<string, string | undefined, string>;
  end_suburb: ColumnType<string, string | undefined, string>;
  purpose_id: number | null;
  /** 1 when the trip recorder made it. */
  was_recorded: ColumnType<number, number | undefined, number>;
  /** JSON text of an object holding the record's fields that the server does not know. */
  extra: ColumnType<string, string | undefined, string>;
  created_at: number;
  updated_at: number;
}

export type VehicleRow = Selectable<VehiclesTable>;
export type NewVehicleRow = Insertable<VehiclesTable>;
export type JourneyRow = Selectable<JourneysTable>;
export type NewJourneyRow = Insertable<JourneysTable>;

/* ----- recorded trips ----- */

/** One position the trip recorder's tracker uploaded; a position sent again (same uuid) is not stored twice. */
export interface RoutePointsTable {
  journey_id: number;
  uuid: string;
  /** Epoch milliseconds of the fix. */
  recorded_at: number;
  latitude: number;
  longitude: number;
  /** Metres; null when the tracker did not know. */
  accuracy: number | null;
  /** m/s. */
  speed: number | null;
  heading: number | null;
  altitude: number | null;
  /** The tracker's odometer at the fix, metres. */
  odometer: number | null;
  is_moving: ColumnType<number, number | undefined, number>;
  activity: ColumnType<string, string | undefined, string>;
}

/** What the processing of a finished recorded trip made: its map picture at the app's width. */
export interface JourneyRoutesTable {
  journey_id: number;
  width: number;
  height: number;
  map_png: Buffer;
  /** Positions left after cleaning. */
  point_count: number;
  processed_at: number;
}

/** A recorded trip the recorder cancelled (its journey is gone), so a repeated cancel answers alike. */
export interface CancelledRecordingsTable {
  journey_id: number;
  account_id: number;
  cancelled_at: number;
}

export type RoutePointRow = Selectable<RoutePointsTable>;
export type NewRoutePointRow = Insertable<RoutePointsTable>;
export type JourneyRouteRow = Selectable<JourneyRoutesTable>;

/* ----- notifications ----- */

/** A message from the firm to one account, optionally with a button that runs an app action. */
export interface NotificationsTable {
  id: Generated<number>;
  account_id: number;
  message: string;
  seen: ColumnType<number, number | undefined, number>;
  has_button: ColumnType<number, number | undefined, number>;
  button_label: ColumnType<string, string | undefined, string>;
  /** "set-odometer" is the one action the app acts upon. */
  action: ColumnType<string, string | undefined, string>;
  /** JSON text of the action's arguments, e.g. {"vehicle_id":7}. */
  data: ColumnType<string, string | undefined, string>;
  created_at: number;
}

/** One row per vehicle and year whose 30 June reminder went out. */
export interface OdometerRemindersTable {
  vehicle_id: number;
  year: number;
  sent_at: number;
}

export type NotificationRow = Selectable<NotificationsTable>;
export type NewNotificationRow = Insertable<NotificationsTable>;

/* ----- sharing and the consultant's portal ----- */

/** The live share code of a workspace; deleting the row ends sharing and every grant made with it. */
export interface ShareCodesTable {
  id: Generated<number>;
  workspace_id: number;
  /** HMAC of the code under the server secret, for lookups. */
  code_digest: string;
  /** The code sealed (AES-GCM) under a key from the server secret, to show it to its owner again. */
  code_sealed: string;
  created_by: number;
  created_at: number;
}

/** A member of the firm's staff; not an app account. */
export interface ConsultantsTable {
  id: Generated<number>;
  /** Trimmed and lower case; unique. */
  email: string;
  password_hash: string | null;
  created_at: number;
  updated_at: number;
}

/** A one-time link to set a consultant's password; only the digest of its token is kept. */
export interface ConsultantPasswordLinksTable {
  id: Generated<number>;
  consultant_id: number;
  token_digest: string;
  created_at: number;
  expires_at: number;
  used_at: number | null;
}

/** A signed-in browser; only the digest of the cookie's session id is kept. */
export interface ConsultantSessionsTable {
  id: Generated<number>;
  consultant_id: number;
  session_digest: string;
  created_at: number;
  last_seen_at: number;
  expires_at: number;
}

export interface ConsultantSignInFailuresTable {
  id: Generated<number>;
  email: string;
  failed_at: number;
}

/** A consultant's read access to the workspace of a share code, while that code lives. */
export interface ConsultantGrantsTable {
  id: Generated<number>;
  consultant_id: number;
  share_code_id: number;
  created_at: number;
}

export type ShareCodeRow = Selectable<ShareCodesTable>;
export type ConsultantRow = Selectable<ConsultantsTable>;
export type ConsultantSessionRow = Selectable<ConsultantSessionsTable>;

/** Idempotency-Key headers per account, kept 24 hours; see idempotency/service.ts. */
export interface IdempotencyKeysTable {
  account_id: number;
  idempotency_key: string;
  fingerprint: string;
  status_code: number | null;
  answer: string | null;
  content_type: string | null;
  created_at: number;
  locked_until: number;
}

export type IdempotencyKeyRow = Selectable<IdempotencyKeysTable>;

/* ----- state shared by the server processes ----- */

/** Requests counted by one rate limit for one client, in a fixed window. */
export interface RequestLimitsTable {
  /** SHA-256 of the limit's name and the client's key (an address or a session). */
  key_digest: string;
  hits: number;
  window_ends_at: number;
}

/** A push waiting to go out: written with what caused it, deleted once sent. */
export interface PushOutboxTable {
  id: Generated<number>;
  account_id: number;
  /** The PushPayload as JSON. */
  payload: string;
  created_at: number;
  attempts: ColumnType<number, number | undefined, number>;
  /** Not tried before this instant (a failed try waits longer each time). */
  next_attempt_at: number;
}

export type PushOutboxRow = Selectable<PushOutboxTable>;
