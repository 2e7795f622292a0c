/** Values that screens share without going through AppRoot. None is stored. */
export interface AppFlagValues {
  /** The overlay menu places the quick-add button on screen only while this is true. */
  showOverlayButton: boolean;
  /** True while the overlay menu is open; screens leave the back button alone meanwhile. */
  showOverlayMenu: boolean;
  /** An editor holds edits since its last save. */
  unsavedChanges: boolean;
  firstName: string;
  lastName: string;
  email: string;
  /** The side menu's refresh while it exists: screens call it with their route name before opening it. */
  refreshMenu: ((routeName: string) => void) | null;
  /** Set by the screen under the overlay menu, to take the back button again once the menu closed. */
  closedMenu: () => void;
  /** The trip recorder attaches its location listeners once per process. */
  hasLocationListener: boolean;
}

export const AppFlags: AppFlagValues = {
  showOverlayButton: true,
  showOverlayMenu: false,
  unsavedChanges: false,
  firstName: '',
  lastName: '',
  email: '',
  refreshMenu: null,
  closedMenu: () => undefined,
  hasLocationListener: false,
};
