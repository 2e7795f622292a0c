/** Makes the keyboard's focus visible on every control (a yellow ring); phones draw their own. */
export type InstallFocusRing = () => void;
