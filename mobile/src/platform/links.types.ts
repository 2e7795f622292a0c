/** Opens an address in the browser, or a store page in the store app. Failures go to the log only. */
export type OpenLink = (url: string) => Promise<void>;

/** Loads the web app again (its "update"); phones update through their store and do nothing here. */
export type ReloadPage = () => void;
