// Loaded by the service worker: keeps config.json in the cache that the worker's network-first route
// reads, so that a start without a network finds the deployment's settings.
self.addEventListener('install', (event) => {
  const url = new URL('config.json', self.registration.scope).href;
  event.waitUntil(
    fetch(url, { cache: 'no-store' })
      .then((response) =>
        response.ok ? caches.open('velmora-config').then((cache) => cache.put(url, response)) : undefined,
      )
      .catch(() => undefined),
  );
});
