/** Puts a text on the clipboard; resolves true when it got there. */
export type CopyToClipboard = (text: string) => Promise<boolean>;
