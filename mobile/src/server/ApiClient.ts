import type { EndpointKey, ServerEnvelope } from '@tavrin/protocol';
import {
  IDEMPOTENCY_KEY_HEADER,
  IDEMPOTENT_ENDPOINTS,
  isSuccess,
  needsConfirmation,
  NO_API_KEY,
} from '@tavrin/protocol';

import { sendRequest } from '../platform/http';
import type { HttpRequest } from '../platform/http.types';
import { newRequestKey } from '../platform/requestKey';
import type { TemplateName } from './alerts';
import { BannerManager } from './BannerManager';
import { Endpoints } from './Endpoints';

/** A prepared request: method, headers and body. */
export type ApiRequest = HttpRequest;

/**
 * Receives the decoded answer, on success and refusal alike. Answers are ServerEnvelopes, except the
 * catalogue lists, which arrive as JSON texts; the caller names the shape it expects.
 */
export type ApiCallback<T = ServerEnvelope> = (answer: T) => void;

// Tested in this order: the first key whose URL the request's URL contains picks the banner.
const BANNER_BY_ENDPOINT: ReadonlyArray<readonly [readonly EndpointKey[], TemplateName]> = [
  [['DELETE_RECEIPT', 'DELETE_JOURNEY', 'DELETE_VEHICLE'], 'deleted'],
  [['EDIT_RECEIPT'], 'editComplete'],
  [['MANUAL_SAVE_RECEIPT', 'SET_JOURNEY_DETAILS', 'SET_VEHICLE'], 'saveComplete'],
  [['PARSE_RECEIPT'], 'parseComplete'],
];

/** The confirmation banner a successful answer from this URL raises, if any. */
export function bannerForUrl(url: string): TemplateName | null {
  for (const [keys, template] of BANNER_BY_ENDPOINT) {
    if (keys.some((key) => url.includes(Endpoints[key]))) return template;
  }
  return null;
}

/**
 * A request that creates or changes records gets a fresh Idempotency-Key: one per call of `go`, that
 * is one per user action, kept by every repeat of it, so that a save whose answer was lost is not
 * stored twice when the connection-error banner repeats it.
 */
function withIdempotencyKey(url: string, request: ApiRequest): ApiRequest {
  if (!IDEMPOTENT_ENDPOINTS.some((key) => url.includes(Endpoints[key]))) return request;
  return { ...request, headers: { ...request.headers, [IDEMPOTENCY_KEY_HEADER]: newRequestKey() } };
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

// Errors from another realm (the platform's fetch) fail `instanceof`, but keep their tag.
const isError = (value: unknown): boolean =>
  value instanceof Error || Object.prototype.toString.call(value) === '[object Error]';

function describe(failure: unknown): string {
  if (isError(failure) || !isRecord(failure)) return String(failure);
  try {
    return JSON.stringify(failure);
  } catch {
    return String(failure);
  }
}

function keyText(): string {
  return ApiClient.apiKey ?? NO_API_KEY;
}

/** The one request client: every answer raises its banner and reaches the caller's callback. */
export const ApiClient = {
  /** The API key of the signed-in user, held in memory; none before sign-in. */
  apiKey: null as string | null,

  setLocalApiKey(key: string | null): void {
    ApiClient.apiKey = key;
  },

  /** GET with the API key in the header `key`. */
  get<T = ServerEnvelope>(url: string, callback?: ApiCallback<T>): Promise<void> {
    return ApiClient.go(url, { method: 'GET', headers: { key: keyText() } }, callback);
  },

  /** Multipart POST of the caller's form, which gains the field `api_key` at its end. */
  post<T = ServerEnvelope>(url: string, form: FormData, callback?: ApiCallback<T>): Promise<void> {
    form.append('api_key', keyText());
    return ApiClient.go(url, { method: 'POST', body: form }, callback);
  },

  /**
   * Sends a prepared request and handles its answer. Never fails towards the caller: a transport
   * failure, a body that is not JSON or a callback that throws raises the connection-error banner,
   * which repeats the request. The returned promise settles once this attempt is handled.
   */
  go<T = ServerEnvelope>(url: string, request: ApiRequest, callback?: ApiCallback<T>): Promise<void> {
    const sent = withIdempotencyKey(url, request);
    const attempt = async (): Promise<void> => {
      try {
        const answer: unknown = JSON.parse(await sendRequest(url, sent));
        if (isRecord(answer)) {
          if (isSuccess(answer)) {
            const banner = bannerForUrl(url);
            if (banner) BannerManager.show(banner);
          } else if (needsConfirmation(answer)) {
            // A question for the user, which the caller asks in a dialog of its own.
          } else if (answer.success === false || answer.success === 0) {
            BannerManager.showWarning(
              typeof answer.message === 'string' ? answer.message : String(answer.message ?? ''),
            );
          }
        }
        callback?.(answer as T);
        BannerManager.requestCompleted(attempt);
      } catch (failure) {
        console.log('error with response: ' + describe(failure));
        // A thrown record is a caller's own signal, not a broken connection.
        if (isError(failure) || !isRecord(failure)) BannerManager._showConnectionError(attempt);
      }
    };
    return attempt();
  },
};
