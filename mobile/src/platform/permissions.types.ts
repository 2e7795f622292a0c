/** The user's answer to a runtime permission request. */
export interface PermissionAnswer {
  granted: boolean;
  /** False once the platform no longer asks (the user refused for good, or there is no such device). */
  canAskAgain: boolean;
}

/** Runtime permission requests; each asks the user only when the platform has no answer yet. */
export interface Permissions {
  /** Fine location while the app is in use. */
  requestLocation(): Promise<PermissionAnswer>;
  requestCamera(): Promise<PermissionAnswer>;
}
