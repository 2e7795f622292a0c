// The web app's service worker: shows each push from the server and tells the app's open pages, whose
// push handler then refreshes the unread count. A push is the JSON text of { subject, body,
// notification_id }; see protocol/src/notifications.ts.

// The message the pages listen for (PUSH_MESSAGE_TYPE in mobile/src/platform/push.web.ts).
const PUSH_MESSAGE_TYPE = 'tavrin-push';
// Browsers show a notification for every push; one without a subject carries the app's name.
const DEFAULT_TITLE = 'Tavrin';

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

function readPush(data) {
  if (!data) return {};
  try {
    const push = data.json();
    return typeof push === 'object' && push !== null ? push : {};
  } catch {
    return { body: data.text() };
  }
}

async function tellPages(push) {
  const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  for (const page of pages) page.postMessage({ type: PUSH_MESSAGE_TYPE, push });
}

self.addEventListener('push', (event) => {
  const push = readPush(event.data);
  const title = typeof push.subject === 'string' && push.subject !== '' ? push.subject : DEFAULT_TITLE;
  const body = typeof push.body === 'string' ? push.body : '';
  event.waitUntil(
    Promise.all([self.registration.showNotification(title, { body, data: push }), tellPages(push)]),
  );
});

// A tap on the notification brings the app forward, or opens it.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    (async () => {
      const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = pages.find((page) => 'focus' in page);
      if (open) return open.focus();
      return self.clients.openWindow('/');
    })(),
  );
});
