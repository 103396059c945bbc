// Songs shared to the installed app arrive here as a form posted to its share address (the web
// manifest's share_target). They are kept in a cache of their own for the page to take, and the
// share is answered with the app itself, told to look there. The address and field names are
// those of src/platform/launch_files.ts.
/* global self, caches, File, Response, URL */
const SHARE_PATH = 'partilhar';
const SHARE_FIELD = 'audio';
const SHARED_CACHE = 'vinora-shared';

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'POST' || request.url !== new URL(SHARE_PATH, self.registration.scope).href) return;
  event.respondWith(
    (async () => {
      const app = new URL('./?partilha=1', self.registration.scope).href;
      try {
        const form = await request.formData();
        const files = form.getAll(SHARE_FIELD).filter((value) => value instanceof File);
        await caches.delete(SHARED_CACHE);
        const cache = await caches.open(SHARED_CACHE);
        await Promise.all(
          files.map((file, i) =>
            cache.put(
              new URL(`${SHARE_PATH}/${i}`, self.registration.scope).href,
              new Response(file, {
                headers: { 'Content-Type': file.type, 'X-File-Name': encodeURIComponent(file.name) },
              }),
            ),
          ),
        );
      } catch {
        // A share that cannot be read opens the app all the same.
      }
      return Response.redirect(app, 303);
    })(),
  );
});
