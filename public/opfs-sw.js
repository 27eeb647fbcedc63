// Answers the app's stored files (same-origin URLs under /opfs/) from the Origin Private File
// System, so that a stored photo shows in an <img> like any other image.
const PREFIX = '/opfs/';

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

async function answer(pathname) {
  try {
    let folder = await navigator.storage.getDirectory();
    const names = pathname.slice(PREFIX.length).split('/').map(decodeURIComponent);
    const fileName = names.pop();
    for (const name of names) folder = await folder.getDirectoryHandle(name);
    const file = await (await folder.getFileHandle(fileName)).getFile();
    const type = fileName.endsWith('.pdf') ? 'application/pdf' : 'image/jpeg';
    return new Response(file, { headers: { 'content-type': type, 'cache-control': 'no-store' } });
  } catch {
    return new Response('', { status: 404 });
  }
}

self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (url.origin === self.location.origin && url.pathname.startsWith(PREFIX)) {
    event.respondWith(answer(url.pathname));
  }
});
