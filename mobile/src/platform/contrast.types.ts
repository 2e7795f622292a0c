/**
 * Whether the user asked the platform for more contrast (the web's `prefers-contrast: more`; iOS
 * "Increase Contrast" or bold text; Android's high-contrast text). The look is chosen once, before
 * the first screen's styles are made.
 */
export interface ContrastPreference {
  /** Reads the setting where the platform answers only asynchronously; at most a short wait. */
  load(): Promise<void>;
  /** The setting as last read (false until then on phones). */
  wantsMoreContrast(): boolean;
}
