import type { Id } from './ids';
import type { NotificationRecord, UserProfile, Vehicle, WireFlag } from './records';

/** Every JSON answer except the two catalogue lists. The app also reads 0 as false. */
export interface ServerEnvelope {
  success: boolean | 0 | 1;
  message?: string;
  [field: string]: unknown;
}

export interface Refusal {
  success: false;
  message: string;
}

/**
 * A refusal the user may overrule: the app asks its `message` as a question instead of showing a
 * warning, and sends the request again with `allow_duplicate` "1" when the user says so.
 */
export interface DuplicateRefusal extends Refusal {
  needs_confirmation: true;
  /** The receipt already saved that this one looks like. */
  duplicate_of: number;
}

/** True for a refusal that asks the user instead of warning them. */
export function needsConfirmation(answer: unknown): answer is DuplicateRefusal {
  return (
    typeof answer === 'object' &&
    answer !== null &&
    (answer as { needs_confirmation?: unknown }).needs_confirmation === true
  );
}

export type Answer<T extends object = object> = ({ success: true } & T) | Refusal;

/** Answers of the endpoints, by key; "JSON text" fields hold a JSON document inside a string. */
export interface EndpointAnswers {
  VERSION_CHECK: { force_update?: boolean };
  ENTER_EMAIL: {
    is_existing_user: WireFlag;
    first_name?: string;
    last_name?: string;
    should_reset: WireFlag;
    access_token: string;
  };
  SEND_VERIFICATION_EMAIL: object;
  VERIFY_EMAIL: { api_key: string };
  SET_USER_NAMES: object;
  SET_PASSWORD: object;
  LOGIN: { api_key: string };
  RESET_PASSWORD: object;
  SET_PERMISSIONS: object;
  GET_USER_DETAILS: { profile: UserProfile };
  GET_SHARE_CODE: { share_code: string | null };
  SAVE_PUSH_TOKEN: object;
  GET_NOTIFICATIONS: { notifications: NotificationRecord[] };
  /** `receipts` is a JSON text of Receipt[]. */
  GET_RECEIPTS: { receipts: string };
  /** `message` is a JSON text of the stored Receipt, `confidence` a JSON text of a ConfidenceMap. */
  PARSE_RECEIPT: { message: string; confidence: string };
  MANUAL_SAVE_RECEIPT: { receipt_id: number };
  EDIT_RECEIPT: object;
  DELETE_RECEIPT: object;
  /** Answers a ZIP file; only a refusal is JSON. */
  EXPORT_RECEIPTS: object;
  /** `journeys` is a JSON text of Journey[]; `vehicles` a plain array. */
  GET_JOURNEYS: { journeys: string; vehicles: Vehicle[] };
  START_JOURNEY: { journey_id: Id };
  SAVE_JOURNEY_ROUTE: object;
  SET_JOURNEY_DETAILS: { journey_id: Id };
  LOAD_JOURNEY: {
    url: string;
    has_recorded_points: WireFlag;
    start_suburb?: string;
    end_suburb?: string;
    distance?: number | string;
    purpose_id?: Id | null;
    vehicle_used_id?: Id;
  };
  DELETE_JOURNEY: object;
  SET_VEHICLE: { vehicle_id: Id };
  DELETE_VEHICLE: object;
  GET_WORKSPACE_VEHICLES: { vehicles: Vehicle[] };
  DELETE_ACCOUNT: object;
  /** Not JSON: the answer is a ZIP of the account's records (refusals are JSON as usual). */
  EXPORT_ACCOUNT: object;
}

/** True for `success` true (or 1); false, 0 and a missing field are not success. */
export function isSuccess(answer: unknown): boolean {
  return (
    typeof answer === 'object' &&
    answer !== null &&
    [true, 1].includes((answer as { success?: unknown }).success as never)
  );
}
