import { buildEndpoints, type EndpointTable } from '@tavrin/protocol';

import { buildSettings } from '../platform/buildSettings';
import { pageOrigin } from '../platform/pageOrigin';

// What `npm start` listens on; phone builds name their server in EXPO_PUBLIC_SERVER_ORIGIN.
const LOCAL_SERVER = 'http://127.0.0.1:8080';

/** The server every request goes to: the build setting, else the web page's own origin. */
export const serverOrigin: string = buildSettings.serverOrigin || pageOrigin() || LOCAL_SERVER;

/** Endpoint key to its absolute URL. */
export const Endpoints: EndpointTable = buildEndpoints(serverOrigin);
