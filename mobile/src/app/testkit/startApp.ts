import type { NavigationState, PartialState } from '@react-navigation/native';

import type * as EndpointsModule from '../../server/Endpoints';
import { restoreNetworkFetch, startLoopbackServer } from '../../server/testkit/loopback';
import { buildSettings } from '../../server/testkit/settings';
import type * as AppNavigatorModule from '../AppNavigator';
import type * as AppRootModule from '../AppRoot';
import type * as BackHandlersModule from '../backHandlers';
import type * as NavigationModule from '../navigation';
import type * as RouteTableModule from '../routeTable';
import type * as ScreenContextModule from '../ScreenContext';

/**
 * Starts a loopback server for the app's requests, then loads the app against it: the endpoint table
 * is built from the build settings when it first loads. The test file must first replace the build
 * settings and the transport: `ui/testkit/screenPlatform` does, or
 * `jest.mock('../platform/buildSettings', () => jest.requireActual('../server/testkit/settings'))` and
 * `jest.mock('../platform/http', () => jest.requireActual('../platform/http.web'))`.
 */
export async function startApp() {
  restoreNetworkFetch();
  const server = await startLoopbackServer();
  buildSettings.serverOrigin = server.origin;
  /* eslint-disable @typescript-eslint/no-require-imports */
  const AppRoot = (require('../AppRoot') as typeof AppRootModule).default;
  const navigation = require('../navigation') as typeof NavigationModule;
  const navigators = require('../AppNavigator') as typeof AppNavigatorModule;
  const { Endpoints } = require('../../server/Endpoints') as typeof EndpointsModule;
  const routeTable = require('../routeTable') as typeof RouteTableModule;
  const backHandlers = require('../backHandlers') as typeof BackHandlersModule;
  const { useScreenContext } = require('../ScreenContext') as typeof ScreenContextModule;
  /* eslint-enable @typescript-eslint/no-require-imports */
  if (!Endpoints.VERSION_CHECK.startsWith(server.origin)) {
    throw new Error(
      'the endpoint table was loaded before the server started: import the app only through startApp',
    );
  }
  return { server, AppRoot, navigation, navigators, Endpoints, routeTable, backHandlers, useScreenContext };
}

type AnyState = NavigationState | PartialState<NavigationState>;

/** The state of the navigator reached by following route names from the root navigator. */
export function stateAt(root: AnyState | undefined, ...names: string[]): AnyState | undefined {
  let state = root;
  for (const name of names) {
    state = state?.routes.find((route) => route.name === name)?.state;
  }
  return state;
}

/** Route names of a navigator's cards, bottom first. */
export const routeNames = (state: AnyState | undefined): string[] =>
  state?.routes.map((route) => route.name) ?? [];

/** Draws `component` for a route of the route table until the returned undo runs. */
export function replaceScreen<E extends { component: unknown }>(
  entry: E,
  component: E['component'],
): () => void {
  const was = entry.component;
  entry.component = component;
  return () => {
    entry.component = was;
  };
}
