// The recording service's worker: it owns the persistent recording notification.
// Its button stops the recording, by a message to every window of the app; a tap on
// the notification itself brings the app to the front.

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('notificationclick', (event) => {
  if (event.action === 'stop_recording') {
    event.waitUntil(
      self.clients
        .matchAll({ type: 'window', includeUncontrolled: true })
        .then((windows) => windows.forEach((client) => client.postMessage({ action: 'stopRecording' }))),
    );
    return;
  }
  // Other buttons do nothing.
  if (event.action) return;
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const first = windows[0];
      return first ? first.focus() : self.clients.openWindow(self.registration.scope);
    }),
  );
});
