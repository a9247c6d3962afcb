/* Push handlers of the app's service worker (imported by the generated worker).
 * A push shows a system notification unless the app is on screen, which then gets it as a
 * foreground message; the ids shown are kept for the app to report, so nothing comes twice.
 * A tap focuses an open window (a "tapped" message) or opens the app with it as the launch
 * message. */
const SHOWN_CACHE = 'tandiko-push';
const SHOWN_URL = '/__tandiko_push_shown__';

async function rememberShown(mid) {
  if (typeof mid !== 'number') return;
  const cache = await caches.open(SHOWN_CACHE);
  const hit = await cache.match(SHOWN_URL);
  const ids = hit ? await hit.json() : [];
  if (!ids.includes(mid)) ids.push(mid);
  await cache.put(SHOWN_URL, new Response(JSON.stringify(ids.slice(-200))));
}

function readPush(event) {
  try {
    const msg = event.data ? event.data.json() : null;
    return msg && typeof msg === 'object' && msg.data ? msg : null;
  } catch {
    return null;
  }
}

/* A dose's message offers "Taken" and, unless it is itself a snooze, "Snooze 15 min"; each is
 * done with the token the message carries, without opening the app. */
const DOSE_ACTIONS_URL = '/tnd/public/api/v1/dose_actions';

function doseActions(msg) {
  const act = msg.act;
  if (!act || typeof act.token !== 'string' || msg.data.type !== 'remainder') return [];
  const actions = [{ action: 'taken', title: 'Taken' }];
  if (act.snooze) actions.push({ action: 'snooze', title: 'Snooze 15 min' });
  return actions;
}

/* Not done (no connection, an old notification, a deleted reminder): say so, never silently. */
function cannotAct(msg) {
  return self.registration.showNotification('Reminder', {
    body: 'Open Tandiko to mark your dose',
    data: msg,
    icon: '/icon-192.png',
    tag: typeof msg.mid === 'number' ? `tandiko-${msg.mid}` : undefined,
  });
}

async function doseAction(msg, action) {
  try {
    const res = await fetch(new URL(DOSE_ACTIONS_URL, self.location.origin).href, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token: msg.act.token, action }),
    });
    if (res.ok) return;
  } catch {
    // falls through to the notice
  }
  await cannotAct(msg);
}

self.addEventListener('push', (event) => {
  const msg = readPush(event);
  if (!msg) return;
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const visible = windows.find((w) => w.visibilityState === 'visible');
      if (visible) {
        visible.postMessage({ tandiko: 'push-foreground', message: msg });
        return;
      }
      const n = msg.notification || {};
      await self.registration.showNotification(n.title || 'Tandiko', {
        body: n.body || '',
        data: msg,
        icon: '/icon-192.png',
        tag: typeof msg.mid === 'number' ? `tandiko-${msg.mid}` : undefined,
        actions: doseActions(msg),
      });
      await rememberShown(msg.mid);
    })(),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const msg = event.notification.data;
  if (!msg || !msg.data) return;
  if ((event.action === 'taken' || event.action === 'snooze') && msg.act) {
    event.waitUntil(doseAction(msg, event.action));
    return;
  }
  event.waitUntil(
    (async () => {
      const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const open = windows.find((w) => w.focused) || windows[0];
      if (open) {
        await open.focus();
        open.postMessage({ tandiko: 'push-tap', message: msg });
        return;
      }
      const url = new URL('/', self.location.origin);
      url.searchParams.set('tnd_push', JSON.stringify(msg));
      await self.clients.openWindow(url.href);
    })(),
  );
});
