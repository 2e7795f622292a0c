import type { Id, Vehicle, Workspace } from '@tavrin/protocol';
import { createContext, useContext } from 'react';

/** `currentWorkspace` before sign-in, or when the user has no personal workspace: a record without an id. */
export type NoWorkspace = { id?: undefined; type?: undefined };

/** The app-wide state that AppRoot owns. */
export interface AppGlobals {
  /** Unread notifications, shown as the header's badge. */
  unseen: number;
  vehicles: Vehicle[];
  /** The vehicle preselected for new trips. */
  favVehicleId: Id | null;
  workspaces: Workspace[];
  currentWorkspace: Workspace | NoWorkspace;
}

/** The fields screens set through `setAppGlobal`; `currentWorkspace` follows from `onLogin`. */
export type AppGlobalKey = 'unseen' | 'vehicles' | 'favVehicleId' | 'workspaces';

export const INITIAL_APP_GLOBALS: AppGlobals = {
  unseen: 0,
  vehicles: [],
  favVehicleId: null,
  workspaces: [],
  currentWorkspace: {},
};

/** What every screen gets from AppRoot, afresh at each redraw. */
export interface ScreenContextValue {
  unseen: number;
  vehicles: Vehicle[];
  favVehicleId: Id | null;
  currentWorkspace: Workspace | NoWorkspace;
  /** The steps after every successful sign-in. */
  onLogin(): void;
  /** Changes AppRoot's state; AppRoot's own steps see the value at once, screens at the next redraw. */
  setAppGlobal<K extends AppGlobalKey>(key: K, value: AppGlobals[K]): void;
}

export const ScreenContext = createContext<ScreenContextValue | null>(null);

export function useScreenContext(): ScreenContextValue {
  const context = useContext(ScreenContext);
  if (!context) throw new Error('useScreenContext outside AppRoot');
  return context;
}
