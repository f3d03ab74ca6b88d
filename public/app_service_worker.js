// The app's service worker. It owns the persistent recording notification and shows the
// push notifications that arrive while the page is hidden. The recording notification's
// button stops the recording, by a message to every window of the app; a tap on a push
// notification brings the app to the front and tells it which one was opened; a tap on
// any other notification only brings the app to the front.

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

const windows = () => self.clients.matchAll({ type: 'window', includeUncontrolled: true });

/** The first window of the app in front, or a new one when none is open. */
const bringToFront = (all) => {
  const first = all[0];
  return first ? first.focus() : self.clients.openWindow(self.registration.scope);
};

self.addEventListener('notificationclick', (event) => {
  if (event.action === 'stop_recording') {
    event.waitUntil(windows().then((all) => all.forEach((client) => client.postMessage({ action: 'stopRecording' }))));
    return;
  }
  // Other buttons do nothing.
  if (event.action) return;
  const data = event.notification.data;
  if (data && data.kind === 'push') {
    event.notification.close();
    event.waitUntil(
      windows().then((all) => {
        all.forEach((client) => client.postMessage({ action: 'pushOpened', payload: data.payload }));
        return bringToFront(all);
      }),
    );
    return;
  }
  event.waitUntil(windows().then(bringToFront));
});
