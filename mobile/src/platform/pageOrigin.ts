/** The origin of the page the app was loaded from; phones load no page. */
export function pageOrigin(): string | null {
  return null;
}
