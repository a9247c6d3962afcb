/* Offline reading (imported by the generated worker). The signed-in user's API reads are
 * asked of the network first; each good answer is kept in a cache of that user's own, named
 * from a hash of the bearer token (the token itself is never stored: requests are kept
 * without their headers). With no network the kept answer is given, with the time it was
 * kept in a header, so the screen can say it is not fresh. The page deletes these caches at
 * sign-out and at a 401. */
const SAVED_PREFIX = 'tandiko-saved-';
const SAVED_AT = 'X-Tandiko-Saved-At';
const API_PREFIX = '/tnd/public/api/v1/';
// The one POST that only reads: the schedule. Kept under a GET key of its own.
const SAVED_POSTS = ['appointments_reminders'];
// A health worker's look-ups of other patients: a saved answer would show people as they were,
// or people no longer in the worker's care. Always asked of the server.
const NEVER_SAVED = ['search_users', 'follow_up'];
// How long the network has before the saved answer is given instead; the network's answer, when
// it comes, is still kept for next time.
const NETWORK_WAIT_MS = 6000;

async function sha256Hex(text) {
  const bytes = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('');
}

function bearerOf(request) {
  const m = /^Bearer\s+(\S+)$/i.exec(request.headers.get('Authorization') || '');
  return m ? m[1] : null;
}

/** The cache key of a request the app reads, or null for what is never kept. */
async function savedKey(request, url) {
  const endpoint = url.pathname.slice(API_PREFIX.length);
  if (NEVER_SAVED.includes(endpoint.split('/')[0])) return null;
  if (request.method === 'GET') return new Request(url.href);
  if (request.method !== 'POST' || !SAVED_POSTS.includes(endpoint) || url.search) return null;
  const body = await request.clone().text();
  const key = new URL(`${API_PREFIX}__saved_post__/${endpoint}`, self.location.origin);
  key.searchParams.set('body', (await sha256Hex(body)).slice(0, 32));
  return new Request(key.href);
}

async function keep(cacheName, key, response) {
  const headers = new Headers(response.headers);
  headers.set(SAVED_AT, new Date().toISOString());
  // Cache.put refuses an answer that varies on everything; the key is exact anyway.
  headers.delete('Vary');
  headers.delete('Set-Cookie');
  const body = await response.clone().arrayBuffer();
  const saved = new Response(body, {
    status: response.status,
    statusText: response.statusText,
    headers,
  });
  const cache = await caches.open(cacheName);
  await cache.put(key, saved);
}

async function savedAnswer(cacheName, key) {
  // Opening a cache makes it: ask only one that exists.
  return (await caches.has(cacheName)) && (await (await caches.open(cacheName)).match(key));
}

async function fromNetwork(request, cacheName, key) {
  const response = await fetch(request);
  // A refused token ends its sign-in: what was saved for it goes too.
  if (response.status === 401) {
    await caches.delete(cacheName);
    return response;
  }
  // Only JSON is kept: never a picture or a file.
  const type = response.headers.get('Content-Type') || '';
  if (
    response.status >= 200 &&
    response.status <= 299 &&
    /^application\/([\w.+-]+\+)?json\b/i.test(type)
  ) {
    try {
      await keep(cacheName, key, response);
    } catch {
      // A full disk leaves the answer unkept, never unanswered.
    }
  }
  return response;
}

/**
 * The network's answer, or the saved one when the network fails or is still silent after
 * NETWORK_WAIT_MS. With nothing saved, the network's own outcome, however long it takes.
 */
function networkFirst(event, request, cacheName, key) {
  const network = fromNetwork(request, cacheName, key);
  // The late answer is still kept after the saved one was given.
  event.waitUntil(network.catch(() => undefined));
  return new Promise((resolve, reject) => {
    let settled = false;
    const answer = (response) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(response);
    };
    const orSaved = async (err) => {
      const hit = await savedAnswer(cacheName, key).catch(() => undefined);
      if (hit) answer(hit);
      else if (err) {
        if (!settled) {
          settled = true;
          clearTimeout(timer);
          reject(err);
        }
      }
    };
    const timer = setTimeout(() => void orSaved(null), NETWORK_WAIT_MS);
    network.then(answer, orSaved);
  });
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || !url.pathname.startsWith(API_PREFIX)) return;
  if (request.method !== 'GET' && request.method !== 'POST') return;
  const token = bearerOf(request);
  // Only the signed-in user's own reads: anything sent without their token is never kept.
  if (!token) return;
  event.respondWith(
    (async () => {
      const key = await savedKey(request, url);
      if (!key) return fetch(request);
      const cacheName = SAVED_PREFIX + (await sha256Hex(token)).slice(0, 32);
      return networkFirst(event, request, cacheName, key);
    })(),
  );
});
