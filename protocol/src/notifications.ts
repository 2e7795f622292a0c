import { API_BASE_PATH } from './endpoints';

/** Appended to the `GET_NOTIFICATIONS` address: the same answer, and the server marks the list as seen. */
export const SET_SEEN = 'set_seen';

/** The one notification button action the app acts upon; `data.vehicle_id` names the vehicle. */
export const SET_ODOMETER_ACTION = 'set-odometer';

/** The words appended to the `GET_SHARE_CODE` address. */
export const SHARE_CODE_ACTIONS = ['load', 'get', 'reset'] as const;
export type ShareCodeAction = (typeof SHARE_CODE_ACTIONS)[number];

/**
 * Path below {@link API_BASE_PATH} of the web push public key (GET, no key needed). The web build
 * subscribes with it and sends the subscription's JSON text as `pn_token` with `OS` "web".
 */
export const WEB_PUSH_KEY_PATH = 'notification/vapid_public_key/';

/** The server-side route path of the web push public key. */
export function webPushKeyPath(): string {
  return API_BASE_PATH + WEB_PUSH_KEY_PATH;
}

/** Answer of {@link WEB_PUSH_KEY_PATH}: the VAPID public key as URL-safe base64 (applicationServerKey). */
export interface WebPushKeyAnswer {
  success: true;
  public_key: string;
}

/**
 * What every push carries: web pushes as this JSON text; phone pushes with `subject` as the title,
 * `body` as the text and this object as the data.
 */
export interface PushPayload {
  subject: string;
  body: string;
  /** The notification the push announces. */
  notification_id: number;
}
