import type { PushPayload } from '@tavrin/protocol';

import type { ArrivedNotification, LocalNotificationRequest, PushPlatform, PushSetup } from './push.types';

/** The service worker, at the site's root so that it serves the whole app (mobile/public/push-worker.js). */
export const PUSH_WORKER_URL = '/push-worker.js';

/** What the worker posts to the app's open pages for each push; the same text is in the worker. */
export const PUSH_MESSAGE_TYPE = 'tavrin-push';

interface WorkerMessage {
  type: typeof PUSH_MESSAGE_TYPE;
  push: Partial<PushPayload>;
}

const log = (what: string, failure?: unknown) =>
  console.log(`Push: ${what}` + (failure === undefined ? '' : ': ' + String(failure)));

/** The VAPID public key (URL-safe base64) as the bytes that a subscription names. */
export function keyBytes(base64Url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64Url.replace(/-/g, '+').replace(/_/g, '/');
  const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4);
  return Uint8Array.from(atob(padded), (char) => char.charCodeAt(0));
}

function sameBytes(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.byteLength) return false;
  const view = new Uint8Array(a);
  return view.every((byte, i) => byte === b[i]);
}

function pushSupported(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    typeof window !== 'undefined' &&
    'PushManager' in window &&
    typeof Notification !== 'undefined'
  );
}

/**
 * Asks to notify. A browser that only asks during a tap answers "default" without asking; the
 * question then waits for the user's next tap on the page.
 */
async function askPermission(): Promise<NotificationPermission> {
  const answer = await Notification.requestPermission();
  if (answer !== 'default') return answer;
  return new Promise((resolve) => {
    const nextTap = new AbortController();
    const onTap = () => {
      nextTap.abort();
      Notification.requestPermission().then(resolve, () => resolve('default'));
    };
    for (const type of ['pointerup', 'keyup']) {
      document.addEventListener(type, onTap, { capture: true, signal: nextTap.signal });
    }
  });
}

async function fetchPublicKey(url: string): Promise<string> {
  const answer = (await (await fetch(url)).json()) as { success?: unknown; public_key?: unknown };
  if (answer.success !== true || typeof answer.public_key !== 'string') {
    throw new Error('no web push key in the answer');
  }
  return answer.public_key;
}

/** The browser's push subscription for the server's key, made when there is none (or one for an older key). */
async function subscribe(setup: PushSetup): Promise<void> {
  await navigator.serviceWorker.register(PUSH_WORKER_URL);
  if ((await askPermission()) !== 'granted') {
    log('notifications are not allowed in this browser');
    return;
  }
  const key = keyBytes(await fetchPublicKey(setup.webPushKeyUrl));
  const { pushManager } = await navigator.serviceWorker.ready;
  let subscription = await pushManager.getSubscription();
  if (subscription && !sameBytes(subscription.options.applicationServerKey, key)) {
    // The server has a new key pair: pushes signed with it would not reach the old subscription.
    await subscription.unsubscribe();
    subscription = null;
  }
  subscription ??= await pushManager.subscribe({
    userVisibleOnly: true,
    applicationServerKey: key,
  });
  setup.onRegistration(JSON.stringify(subscription));
}

function isWorkerMessage(data: unknown): data is WorkerMessage {
  return (
    typeof data === 'object' &&
    data !== null &&
    (data as { type?: unknown }).type === PUSH_MESSAGE_TYPE &&
    typeof (data as { push?: unknown }).push === 'object'
  );
}

/** The web: the Push API through the app's service worker, and local notifications while the page is open. */
export function webPush(): PushPlatform {
  let setup: PushSetup | null = null;
  const scheduled = new Map<
    string,
    { timer: ReturnType<typeof setTimeout>; userInfo: Record<string, string> }
  >();

  const show = (title: string, message: string) => {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    // Pages with a service worker show notifications through it (Chrome on Android allows no other way).
    const viaWorker =
      'serviceWorker' in navigator
        ? navigator.serviceWorker.getRegistration().then((registration) => {
            if (!registration) return false;
            return registration.showNotification(title, { body: message }).then(() => true);
          })
        : Promise.resolve(false);
    viaWorker
      .then((done) => {
        if (!done) new Notification(title, { body: message });
      })
      .catch((failure: unknown) => log('cannot show a notification', failure));
  };

  const cancel = (id: string) => {
    const entry = scheduled.get(id);
    if (entry) clearTimeout(entry.timer);
    scheduled.delete(id);
  };

  return {
    configure(given) {
      if (setup) return;
      setup = given;
      if (!pushSupported()) {
        log('this browser has no push');
        return;
      }
      navigator.serviceWorker.addEventListener('message', (event: MessageEvent<unknown>) => {
        if (!isWorkerMessage(event.data)) return;
        const { subject, body } = event.data.push;
        const arrived: ArrivedNotification = { subject, body, data: { ...event.data.push }, remote: true };
        given.onNotification(arrived);
      });
      // Messages the worker posted while the page was loading wait until the page listens.
      navigator.serviceWorker.startMessages();
      subscribe(given).catch((failure: unknown) => log('cannot subscribe', failure));
    },

    showNow: show,

    schedule({ id, subject, message, userInfo, date }: LocalNotificationRequest) {
      cancel(id);
      const timer = setTimeout(
        () => {
          scheduled.delete(id);
          show(subject, message);
          setup?.onNotification({ subject, body: message, data: { ...userInfo }, remote: false });
        },
        Math.max(0, date.getTime() - Date.now()),
      );
      scheduled.set(id, { timer, userInfo });
    },

    cancelByUserInfoId(id) {
      for (const [key, entry] of [...scheduled]) if (entry.userInfo.id === id) cancel(key);
    },

    cancelAll() {
      for (const key of [...scheduled.keys()]) cancel(key);
    },
  };
}

export const pushPlatform: PushPlatform = webPush();
