/** A prepared request: method, headers and body. */
export interface HttpRequest {
  method: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: FormData | string;
}

/** Sends the request and gives the answer's body as text, whatever its status; fails when no answer comes. */
export type SendRequest = (url: string, request: HttpRequest) => Promise<string>;
