import type { EndpointKey } from '@tavrin/protocol';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { View } from 'react-native';

import { AppFlags } from '../../app/AppFlags';
import type { NavigateArgs, RouteName } from '../../app/routes';
import type { ScreenContextValue } from '../../app/ScreenContext';
import { StoreKeys } from '../../app/storeKeys';
import { replaceScreen, startApp } from '../../app/testkit/startApp';
import { dialogQueue } from '../../platform/dialogs';
import { storage } from '../../platform/storage';
import type * as ApiClientModule from '../../server/ApiClient';
import type { ReceivedRequest, Reply } from '../../server/testkit/loopback';
import { json } from '../../server/testkit/loopback';

/**
 * The whole app against a loopback server, for the account screens' tests. The test file must first
 * replace the build settings and the transport as `startApp` says, and the dialogs by their web form
 * (`jest.mock('../platform/dialogs', () => jest.requireActual('../platform/dialogs.web'))`), so that
 * dialogs are drawn by the app's dialog host.
 */
export async function startAccountApp(options: { keepGate?: boolean } = {}) {
  const app = await startApp();
  // Loaded only now: the endpoint table is built from the server's address when it first loads.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { ApiClient } = require('../../server/ApiClient') as typeof ApiClientModule;
  const { server, Endpoints, navigation, routeTable, useScreenContext } = app;
  const answers = new Map<string, (request: ReceivedRequest) => Reply>();
  const pathOf = (key: EndpointKey) => new URL(Endpoints[key]).pathname;
  const keyOf = (request: ReceivedRequest): EndpointKey | undefined =>
    (Object.keys(Endpoints) as EndpointKey[]).find((key) => request.path.startsWith(pathOf(key)));

  server.reply((request) => {
    const key = keyOf(request);
    const answer = key && answers.get(key);
    return answer ? answer(request) : json({ success: true });
  });

  // The screens' context as last drawn, through a probe in the main stack's first screen.
  let context: ScreenContextValue | null = null;
  function ContextProbe() {
    context = useScreenContext();
    return <View testID="HomeScreen" />;
  }
  // The gate would send its own requests and move on by itself; most tests start from a quiet one.
  function QuietGate() {
    return <View testID="AuthLoading" />;
  }
  replaceScreen(routeTable.mainScreens.HomeScreen, ContextProbe);
  if (!options.keepGate) replaceScreen(routeTable.rootScreens.AuthLoading, QuietGate);

  let view: ReturnType<typeof render> | null = null;

  return {
    ...app,
    ApiClient,
    /** Answers requests to an endpoint (JSON `{"success":true}` until told otherwise). */
    answer(key: EndpointKey, reply: Reply | ((request: ReceivedRequest) => Reply)) {
      answers.set(key, typeof reply === 'function' ? reply : () => reply);
    },
    /** The requests received for an endpoint, oldest first. */
    requests(key: EndpointKey): ReceivedRequest[] {
      return server.received.filter((request) => keyOf(request) === key);
    },
    /** Draws the app at its gate. */
    async draw() {
      view = render(<app.AppRoot />);
      // The gate may already have moved on (a quick first start goes straight to the intro), so wait for
      // the first drawing of the root rather than for the gate itself.
      await screen.findByTestId('backdrop');
      await waitFor(() => expect(navigation.navigationRef.isReady()).toBe(true));
    },
    /** Opens a screen by route name and waits until it is drawn. */
    async open<N extends RouteName>(...args: NavigateArgs<N>) {
      act(() => (navigation.navigate as (...a: NavigateArgs<N>) => void)(...args));
      await screen.findAllByTestId(args[0]);
    },
    /** The screens' context of the last drawing of the main stack's first screen. */
    context(): ScreenContextValue {
      if (!context) throw new Error('the main screens have not been drawn');
      return context;
    },
    /** Undoes what a test left behind: the drawing, the root, the store, the key, the flags and dialogs. */
    async reset() {
      view?.unmount();
      view = null;
      context = null;
      navigation.navigate('AuthLoading');
      answers.clear();
      server.received.length = 0;
      for (let dialog = dialogQueue.current(); dialog; dialog = dialogQueue.current()) {
        dialogQueue.answer(dialog.id, { text: '' });
      }
      for (const key of Object.values(StoreKeys)) await storage.removeItem(key);
      ApiClient.setLocalApiKey(null);
      Object.assign(AppFlags, { firstName: '', lastName: '', email: '' });
    },
  };
}

export type AccountApp = Awaited<ReturnType<typeof startAccountApp>>;

/** The text fields of a multipart form body, by name (the last value of a name repeated). */
export function formFields(request: ReceivedRequest): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const match of request.body.matchAll(/name="([^"]+)"\r\n\r\n([\s\S]*?)\r\n--/g)) {
    const [, name = '', value = ''] = match;
    fields[name] = value;
  }
  return fields;
}

const nextTurn = () => act(() => new Promise<void>((resolve) => setImmediate(resolve)));

/**
 * Waits until the app has received `count` requests for the endpoint and has handled the answer of
 * the last one. Works under fake timers too (setImmediate stays real).
 */
export async function receivedAndHandled(
  app: AccountApp,
  key: EndpointKey,
  count = 1,
): Promise<ReceivedRequest> {
  for (let turn = 0; turn < 20_000 && app.requests(key).length < count; turn++) await nextTurn();
  const received = app.requests(key)[count - 1];
  if (!received) throw new Error(`no request ${count} to ${key}`);
  // The answer comes back and its callback runs on the next turns.
  for (let turn = 0; turn < 30; turn++) await nextTurn();
  return received;
}
