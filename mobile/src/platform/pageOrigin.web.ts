/** The origin of the page the app was loaded from: the server that serves the web app. */
export function pageOrigin(): string | null {
  return typeof window === 'undefined' ? null : window.location.origin;
}
