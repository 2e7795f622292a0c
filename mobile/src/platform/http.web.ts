/*
 * Sends through the browser's fetch, which resolves on error statuses too, so their body text is
 * returned.
 */
import type { SendRequest } from './http.types';

export const sendRequest: SendRequest = async (url, request) => {
  const response = await fetch(url, request);
  return response.text();
};
