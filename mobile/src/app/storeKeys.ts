/** Every key the app keeps in the phone's key-value store; all values are texts. */
export const StoreKeys = {
  /** "true" once the intro has been seen. */
  ranOnce: 'ranonce',
  /** The API key the server issued at sign-in. */
  apiKey: 'api_key',
  /** How often the journey editor has shown its vehicle-lock warning, as decimal text. */
  journeyWarn: 'journeyWarn',
} as const;

export type StoreKey = (typeof StoreKeys)[keyof typeof StoreKeys];
