import { NOTICE_OPENED_MESSAGE } from '../../src/platform/notifications/app_address';

// The service worker's part of the new-episode notices, loaded by the generated worker with
// `importScripts`. A click on a notice goes to the app's open window, which opens the address
// itself (its screens, its history); with no window open it opens one at that address. Only an
// address of the app is followed.

export const NOTICE_CLICKS_FILE = 'notice-clicks.js';

export const NOTICE_CLICKS_SCRIPT = `'use strict';
self.addEventListener('notificationclick', (event) => {
  const data = event.notification.data || {};
  const path = typeof data.path === 'string' && /^\\/(?![/\\\\])/.test(data.path) ? data.path : null;
  event.notification.close();
  if (path === null) return;
  event.waitUntil((async () => {
    const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
    const own = windows.filter((client) => new URL(client.url).origin === self.location.origin);
    if (own.length === 0) {
      await self.clients.openWindow(path);
      return;
    }
    const client = own.find((c) => c.focused) || own[0];
    client.postMessage({ type: ${JSON.stringify(NOTICE_OPENED_MESSAGE)}, path });
    // Focus needs the click's activation; a window that cannot take it still shows the screen.
    await client.focus().catch(() => undefined);
  })());
});
`;
