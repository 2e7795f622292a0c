import type { ApiRequest } from '../server/ApiClient';

/** A multipart POST of text fields without an API key, for the account steps before sign-in. */
export function keylessForm(fields: Record<string, string>): ApiRequest {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  return { method: 'POST', body: form };
}
