import type { SendRequest } from './http.types';

// React Native's own XMLHttpRequest, not the runtime's `fetch`: only the former uploads a form's file
// parts given as `{ uri, name, type }` (a photo on the device).
export const sendRequest: SendRequest = (url, { method, headers = {}, body }) =>
  new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open(method, url);
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    xhr.onload = () => resolve(xhr.responseText);
    xhr.onerror = () => reject(new TypeError('Network request failed'));
    xhr.ontimeout = () => reject(new TypeError('Network request timed out'));
    xhr.send(body ?? null);
  });
