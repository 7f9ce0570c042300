/* global self, caches, fetch, URL, Response, setTimeout, clearTimeout */
// The app shell's service worker. The shell (index.html, its hashed assets, icons, manifest) is
// kept in one cache so the app opens at once and also when the host cannot be reached; the
// WebSocket API, the health check and the policy pages always go to the network.

const CACHE = 'varelo-zivi-shell-v1';
const SHELL_KEY = '/index.html';
const STATIC_FILES = ['/manifest.webmanifest', '/favicon.svg', '/icons/icon.svg', '/icons/icon-192.png'];
/** A navigation waits this long for the host before the cached shell is shown. */
const NAVIGATION_TIMEOUT_MS = 3000;
const NETWORK_ONLY = [/^\/api(\/|$)/, /^\/healthz$/, /^\/privacy\//, /^\/pages\//];

const OFFLINE_PAGE = `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Varelo Zivi</title>
<style>body{margin:0;min-height:100vh;display:grid;place-items:center;background:#000;color:#eee;
font:16px system-ui,sans-serif;text-align:center;padding:24px;box-sizing:border-box}</style></head>
<body><main role="alert"><h1>The controller cannot be reached</h1>
<p>Check that the host is running and that this device is on the same network, then reload.</p>
<p lang="zh">无法连接到控制端。请确认主机正在运行，且本设备在同一网络中，然后重新加载。</p></main></body></html>`;

/** The hashed files a shell page loads, as paths. */
function assetsOf(html) {
  return [...new Set(html.match(/\/assets\/[^"'\s)]+/g) ?? [])];
}

/** Stores a fresh shell and the assets it names; drops assets that no shell names any more. */
async function storeShell(cache, response) {
  const html = await response.clone().text();
  const assets = assetsOf(html);
  await Promise.all(
    assets.map(async (path) => {
      if (!(await cache.match(path))) await cache.add(path);
    }),
  );
  await cache.put(SHELL_KEY, response);
  const keep = new Set(assets);
  for (const request of await cache.keys()) {
    const path = new URL(request.url).pathname;
    if (path.startsWith('/assets/') && !keep.has(path)) await cache.delete(request);
  }
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      await cache.addAll(STATIC_FILES);
      const shell = await fetch('/', { cache: 'no-cache' });
      if (shell.ok) await storeShell(cache, shell);
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) if (name !== CACHE) await caches.delete(name);
      await self.clients.claim();
    })(),
  );
});

function withTimeout(promise, ms) {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('timeout')), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** Network first, so a new version shows at once; the cached shell when the host is away or slow. */
async function navigate(request) {
  const cache = await caches.open(CACHE);
  const fromNetwork = fetch(request);
  try {
    const response = await withTimeout(fromNetwork, NAVIGATION_TIMEOUT_MS);
    const type = response.headers.get('Content-Type') ?? '';
    if (response.ok && type.startsWith('text/html')) await storeShell(cache, response.clone());
    return response;
  } catch {
    const cached = await cache.match(SHELL_KEY);
    if (cached) return cached;
    try {
      return await fromNetwork;
    } catch {
      return new Response(OFFLINE_PAGE, {
        status: 503,
        headers: { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' },
      });
    }
  }
}

/** Hashed assets never change under their name: the cache first, else the network, then kept. */
async function asset(request) {
  const cache = await caches.open(CACHE);
  const cached = await cache.match(request);
  if (cached) return cached;
  const response = await fetch(request);
  if (response.ok) await cache.put(request, response.clone());
  return response;
}

/** Icons and the manifest: the cached copy at once, refreshed from the network for next time. */
async function staleWhileRevalidate(request) {
  const cache = await caches.open(CACHE);
  const cached = await cache.match(request);
  const refreshed = fetch(request).then(
    async (response) => {
      if (response.ok) await cache.put(request, response.clone());
      return response;
    },
    () => undefined,
  );
  if (cached) return cached;
  return (await refreshed) ?? Response.error();
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (NETWORK_ONLY.some((pattern) => pattern.test(url.pathname))) return;
  if (request.mode === 'navigate') event.respondWith(navigate(request));
  else if (url.pathname.startsWith('/assets/')) event.respondWith(asset(request));
  else if (STATIC_FILES.includes(url.pathname) || url.pathname === '/icons/icon-512.png')
    event.respondWith(staleWhileRevalidate(request));
});
