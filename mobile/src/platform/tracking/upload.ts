import {
  ROUTE_UPLOAD_CONTENT_TYPE,
  type RouteCancelNotice,
  routeUploadBodies,
  type RouteUploadParams,
  type TrackedPosition,
} from '@tavrin/protocol';

/** Posts a JSON text and gives the answer's status and body; fails when no answer comes. */
export type PostText = (
  url: string,
  body: string,
  headers: Record<string, string>,
) => Promise<{ status: number; text: string }>;

/** The runtime's fetch, on phones and in the browser alike. */
export const postWithFetch: PostText = async (url, body, headers) => {
  const response = await fetch(url, { method: 'POST', headers, body });
  return { status: response.status, text: await response.text() };
};

export class UploadError extends Error {
  override name = 'UploadError';

  constructor(
    message: string,
    /** The HTTP status; 0 when no answer came. */
    readonly status: number,
  ) {
    super(message);
  }
}

/**
 * Uploads the positions with the parameters: one JSON request (several only for a store too large
 * for one, the end parameters on the last). Succeeds only when every request was answered with
 * success.
 */
export async function uploadPositions(
  post: PostText,
  url: string,
  params: Partial<RouteUploadParams>,
  positions: readonly TrackedPosition[],
): Promise<void> {
  for (const body of routeUploadBodies(params as RouteUploadParams, positions)) {
    let answer: { status: number; text: string };
    try {
      answer = await post(url, JSON.stringify(body), { 'Content-Type': ROUTE_UPLOAD_CONTENT_TYPE });
    } catch (failure) {
      throw new UploadError(`no answer: ${String(failure)}`, 0);
    }
    const refusal = refusalOf(answer);
    if (refusal) throw new UploadError(refusal, answer.status);
  }
}

/** The recorder's cancel notice: its JSON text, with the key in the `key` header; the answer is not read. */
export async function sendCancelNotice(
  post: PostText,
  url: string,
  notice: RouteCancelNotice,
): Promise<void> {
  try {
    await post(url, JSON.stringify(notice), {
      'Content-Type': ROUTE_UPLOAD_CONTENT_TYPE,
      key: notice.api_key,
    });
  } catch {
    // Nothing to do: the trip is discarded on the phone either way.
  }
}

function refusalOf({ status, text }: { status: number; text: string }): string | null {
  let envelope: { success?: unknown; message?: unknown } | null = null;
  try {
    envelope = JSON.parse(text) as { success?: unknown; message?: unknown };
  } catch {
    envelope = null;
  }
  const message = typeof envelope?.message === 'string' ? envelope.message : '';
  if (status < 200 || status > 299) return `HTTP ${status}${message ? `: ${message}` : ''}`;
  if (envelope?.success === false) return message || 'the server refused the upload';
  return null;
}
