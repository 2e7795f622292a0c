import type { NavigationAction, NavigationState, PartialState } from '@react-navigation/native';
import {
  CommonActions,
  createNavigationContainerRef,
  DrawerActions,
  StackActions,
  useNavigation,
  useRoute,
} from '@react-navigation/native';
import { useMemo, useSyncExternalStore } from 'react';

import type { AppRoutes, DrawerActionName, NavigateArgs, RootRouteName, RouteName } from './routes';
import {
  ACCOUNT_ROUTES,
  DRAWER_ACTIONS,
  DRAWER_ROUTES,
  MAIN_ROUTES,
  OVERLAY_ROUTES,
  ROOT_ROUTES,
} from './routes';

/** The one navigation container's handle, for navigating from outside any screen. */
export const navigationRef = createNavigationContainerRef();

type NavigatorRoute = RouteName & ('App' | 'Auth' | 'OverlayStack' | 'Main');
export type ScreenRouteName = Exclude<RouteName, DrawerActionName>;

/** The navigator routes from the root down to the navigator that holds each route; empty for a root route. */
type RoutePath = readonly [] | readonly ['App' | 'Auth', ...NavigatorRoute[]];
const ROUTE_PATHS = {} as Record<ScreenRouteName, RoutePath>;
for (const name of ROOT_ROUTES) ROUTE_PATHS[name] = [];
for (const name of DRAWER_ROUTES) ROUTE_PATHS[name] = ['App'];
for (const name of OVERLAY_ROUTES) ROUTE_PATHS[name] = ['App', 'OverlayStack'];
for (const name of MAIN_ROUTES) ROUTE_PATHS[name] = ['App', 'OverlayStack', 'Main'];
for (const name of ACCOUNT_ROUTES) ROUTE_PATHS[name] = ['Auth'];

const NAVIGATOR_ROUTES: ReadonlySet<string> = new Set(['App', 'Auth', 'OverlayStack', 'Main']);
const isDrawerAction = (name: RouteName): name is DrawerActionName =>
  (DRAWER_ACTIONS as readonly string[]).includes(name);

/** Where a route sits: the navigator routes above it, from the root down. */
export function routePath(name: ScreenRouteName): RoutePath {
  return ROUTE_PATHS[name];
}

// The root switch. Exactly one root route is drawn; navigations meant for a root that is still being
// drawn wait until it is there, and are dropped when the root is switched again first.
let rootRoute: RootRouteName = 'AuthLoading';
let mountedRoot: RootRouteName | null = null;
let waiting: Array<() => void> = [];
const rootListeners = new Set<() => void>();

function switchRoot(root: RootRouteName): boolean {
  if (root === rootRoute) return false;
  rootRoute = root;
  mountedRoot = null;
  waiting = [];
  for (const listener of rootListeners) listener();
  return true;
}

function whenRootShown(root: RootRouteName, run: () => void): void {
  if (rootRoute !== root) return;
  if (mountedRoot === root && navigationRef.isReady()) run();
  else waiting.push(run);
}

/** The root switch reports here once the navigator of `root` has been drawn. */
export function rootShown(root: RootRouteName): void {
  if (root !== rootRoute) return;
  mountedRoot = root;
  const ready = waiting;
  waiting = [];
  for (const run of ready) run();
}

export function getRootRoute(): RootRouteName {
  return rootRoute;
}

/** The root route to draw, redrawing the caller on each switch. */
export function useRootRoute(): RootRouteName {
  return useSyncExternalStore(
    (listener) => {
      rootListeners.add(listener);
      return () => rootListeners.delete(listener);
    },
    getRootRoute,
    getRootRoute,
  );
}

type AnyState = NavigationState | PartialState<NavigationState>;

const dispatchTo = (state: AnyState, action: NavigationAction) =>
  navigationRef.dispatch({ ...action, target: state.key } as NavigationAction);

/** Focuses the route `child` of the navigator `state` and gives the child navigator's state. */
function focusChild(state: AnyState, child: NavigatorRoute): AnyState | undefined {
  let index = -1;
  state.routes.forEach((route, i) => {
    if (route.name === child) index = i;
  });
  if (index < 0) return undefined;
  if (state.type === 'drawer') {
    dispatchTo(state, DrawerActions.closeDrawer());
    if (state.index !== index) dispatchTo(state, DrawerActions.jumpTo(child));
  } else if (state.index !== index) {
    dispatchTo(state, StackActions.popTo(child));
  }
  return state.routes[index]?.state;
}

type Arrival = 'push' | 'landed' | 'reset';

/** Brings the navigators of `path` to the front, then opens `name` in the last one. */
function openWithin(
  path: readonly NavigatorRoute[],
  name: ScreenRouteName,
  params: object | undefined,
  how: Arrival,
) {
  let state: AnyState | undefined = navigationRef.getRootState();
  for (const child of path.slice(1)) {
    state = state && focusChild(state, child);
  }
  if (!state?.key) {
    // A navigator that has not been drawn yet: let the navigators pass it down by nested params.
    navigationRef.dispatch(CommonActions.navigate(nestedNavigation(path.slice(1), name, params)));
    return;
  }
  if (state.type === 'drawer') {
    dispatchTo(state, DrawerActions.jumpTo(name, params));
  } else if (how === 'reset') {
    dispatchTo(state, CommonActions.reset({ index: 0, routes: [{ name, params }] }));
  } else if (NAVIGATOR_ROUTES.has(name)) {
    dispatchTo(state, StackActions.popTo(name, params));
  } else if (how === 'landed' && state.routes.length === 1 && state.routes[0]?.name === name) {
    // The root was just switched and opened on this very route: it is there already.
    const only = state.routes[0];
    if (params && only.key)
      navigationRef.dispatch({ ...CommonActions.setParams(params), source: only.key, target: state.key });
  } else {
    dispatchTo(state, StackActions.push(name, params));
  }
}

function nestedNavigation(
  navigators: readonly NavigatorRoute[],
  name: string,
  params: object | undefined,
): { name: string; params?: object } {
  const [first, ...rest] = navigators;
  if (!first) return { name, params };
  const inner = nestedNavigation(rest, name, params);
  return { name: first, params: { screen: inner.name, params: inner.params } };
}

function open(name: RouteName, params: object | undefined, how: 'push' | 'reset'): void {
  if (isDrawerAction(name)) {
    const action =
      name === 'DrawerOpen'
        ? DrawerActions.openDrawer()
        : name === 'DrawerClose'
          ? DrawerActions.closeDrawer()
          : DrawerActions.toggleDrawer();
    whenRootShown('App', () => {
      const drawer = navigationRef.getRootState();
      if (drawer?.type === 'drawer') dispatchTo(drawer, action);
    });
    return;
  }
  const path = ROUTE_PATHS[name];
  const root = path[0];
  if (!root) {
    switchRoot(name as RootRouteName);
    return;
  }
  const switched = switchRoot(root);
  whenRootShown(root, () => openWithin(path, name, params, how === 'push' && switched ? 'landed' : how));
}

/**
 * Opens a route by name from anywhere, across the nested navigators. In a stack this always adds a
 * new card on top, also for a route already on the stack; a root route switches the root, giving up
 * the previous one; `DrawerOpen`, `DrawerClose` and `DrawerToggle` work the side menu.
 */
export function navigate<N extends RouteName>(...[name, params]: NavigateArgs<N>): void {
  open(name, params as object | undefined, 'push');
}

/** Adds a new card for the route on top of its stack (the same as `navigate` for a stack route). */
export const push = navigate;

/** Replaces every card of the stack that holds the route by that one route. */
export function reset<N extends RouteName>(...[name, params]: NavigateArgs<N>): void {
  open(name, params as object | undefined, 'reset');
}

/**
 * Closes the top card of the stack in front (the deepest focused stack), when it has one to go back
 * to. The navigation's own back-button handler.
 */
export function goBackInFrontStack(): boolean {
  if (!navigationRef.isReady()) return false;
  let state: AnyState | undefined = navigationRef.getRootState();
  let front: AnyState | undefined;
  while (state) {
    if (state.type === 'stack') front = state;
    state = state.routes[state.index ?? 0]?.state;
  }
  if (!front?.key || !front.index) return false;
  dispatchTo(front, StackActions.pop());
  return true;
}

/** A screen's navigation: by route name anywhere, and go back or set parameters for itself. */
export interface AppNavigation<N extends RouteName> {
  navigate: typeof navigate;
  push: typeof navigate;
  reset: typeof reset;
  /** Closes this screen's card and any above it; nothing when it is the first card of its stack. */
  goBack(): void;
  setParams(params: Partial<NonNullable<AppRoutes[N]>>): void;
}

export function useAppNavigation<N extends RouteName = RouteName>(): AppNavigation<N> {
  const navigation = useNavigation();
  const route = useRoute();
  return useMemo(
    () => ({
      navigate,
      push,
      reset,
      goBack() {
        const state = navigation.getState();
        if (state?.type !== 'stack') return;
        const index = state.routes.findIndex((r) => r.key === route.key);
        if (index > 0) dispatchTo(state, StackActions.pop(state.routes.length - index));
      },
      setParams(params) {
        navigation.dispatch({ ...CommonActions.setParams(params), source: route.key });
      },
    }),
    [navigation, route.key],
  );
}
