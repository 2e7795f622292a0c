import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import https from 'node:https';
import { BlockList, isIP, type Socket } from 'node:net';

import { type PushSubscription, sendNotification, WebPushError } from 'web-push';

import type { VapidDetails } from './vapid';

/** What became of one web push. */
export type WebPushOutcome = 'sent' | 'gone' | 'failed';

/** A push service holds a push this long for a browser that is offline. */
const TIME_TO_LIVE_S = 7 * 24 * 60 * 60;
/** Idle time on the socket, and the whole exchange, before a push counts as failed. */
const IDLE_TIMEOUT_MS = 10_000;
const DEADLINE_MS = 30_000;

export interface WebPushOptions {
  vapid: VapidDetails;
  /** Connections to the push services; by default {@link PublicOnlyAgent}. */
  agent: https.Agent;
  /** Whether endpoints on loopback and private networks are allowed (only for tests against a local service). */
  allowPrivateEndpoints?: boolean;
}

/**
 * Sends one encrypted push to a browser subscription (the JSON text the web build saved as its
 * token). 404 and 410 mean the subscription has ended; a subscription that cannot be used at all
 * (not JSON, no keys, an address we will not call) counts as gone too, as no retry can mend it.
 */
export async function sendWebPush(
  subscriptionText: string,
  payload: string,
  options: WebPushOptions,
): Promise<WebPushOutcome> {
  const subscription = readSubscription(subscriptionText, options.allowPrivateEndpoints ?? false);
  if (!subscription) return 'gone';
  try {
    await sendNotification(subscription, payload, {
      vapidDetails: options.vapid,
      TTL: TIME_TO_LIVE_S,
      timeout: IDLE_TIMEOUT_MS,
      agent: options.agent,
    });
    return 'sent';
  } catch (err) {
    if (err instanceof WebPushError && (err.statusCode === 404 || err.statusCode === 410)) return 'gone';
    throw err;
  }
}

/** The subscription, or null when it is unusable. */
export function readSubscription(text: string, allowPrivate: boolean): PushSubscription | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { endpoint, keys } = parsed as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } };
  if (typeof endpoint !== 'string' || typeof keys?.p256dh !== 'string' || typeof keys.auth !== 'string') {
    return null;
  }
  if (!isAllowedEndpoint(endpoint, allowPrivate)) return null;
  return { endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } };
}

/**
 * The endpoint comes from the browser, so the server would call any address a client names: only
 * https addresses of public hosts are called (the lookup check of {@link PublicOnlyAgent} covers
 * names that resolve to private addresses).
 */
export function isAllowedEndpoint(endpoint: string, allowPrivate: boolean): boolean {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' || url.username || url.password) return false;
  if (allowPrivate) return true;
  const host = url.hostname.replace(/^\[|\]$/g, '').toLowerCase();
  if (isIP(host)) return !isPrivateAddress(host);
  return !(
    host === 'localhost' ||
    /\.(localhost|local|internal|home\.arpa)$/.test(host) ||
    !host.includes('.')
  );
}

const PRIVATE_NETWORKS = new BlockList();
for (const [net, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const) {
  PRIVATE_NETWORKS.addSubnet(net, prefix, 'ipv4');
}
for (const [net, prefix] of [
  ['::', 128],
  ['::1', 128],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as const) {
  PRIVATE_NETWORKS.addSubnet(net, prefix, 'ipv6');
}

/** Loopback, private, link-local, shared, multicast and reserved addresses. */
export function isPrivateAddress(address: string): boolean {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1];
  if (mapped) return PRIVATE_NETWORKS.check(mapped, 'ipv4');
  const family = isIP(address);
  if (family === 0) return true;
  return PRIVATE_NETWORKS.check(address, family === 4 ? 'ipv4' : 'ipv6');
}

type LookupCallback = (
  err: NodeJS.ErrnoException | null,
  address: string | LookupAddress[],
  family?: number,
) => void;

/**
 * Connections for web pushes: host names that resolve to private addresses are refused at connect
 * time (so a name cannot be pointed inside after the address check), and no exchange lasts longer
 * than {@link DEADLINE_MS}, whatever a slow service sends.
 */
export class PublicOnlyAgent extends https.Agent {
  constructor(options: https.AgentOptions = {}) {
    super({
      ...options,
      keepAlive: false,
      lookup: ((hostname: string, lookupOptions: object, callback: LookupCallback) => {
        dnsLookup(hostname, lookupOptions, (err, address, family) => {
          if (err) return callback(err, address);
          const addresses = Array.isArray(address) ? address.map((a) => a.address) : [address];
          if (addresses.some(isPrivateAddress)) {
            return callback(
              Object.assign(new Error('push endpoint resolves to a private address'), { code: 'EPRIVATE' }),
              address,
            );
          }
          callback(null, address, family);
        });
      }) as never,
    });
  }

  override createConnection(...args: Parameters<https.Agent['createConnection']>): Socket {
    const socket = super.createConnection(...args) as Socket;
    const timer = setTimeout(() => socket.destroy(new Error('push exchange took too long')), DEADLINE_MS);
    timer.unref();
    socket.once('close', () => clearTimeout(timer));
    return socket;
  }
}
