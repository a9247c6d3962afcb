// The service worker's push and notification-click handlers, run in a stand-in worker scope:
// the test browser has no push service, so these are tested here, directly.
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';

const source = fs.readFileSync(path.resolve(__dirname, '../public/push-sw.js'), 'utf8');

/**
 * Stands in for a browser window and records what the handlers do to it: `focused` turns true on
 * `focus()`, and `posted` collects the messages in order.
 */
interface FakeWindow {
  visibilityState: 'visible' | 'hidden';
  focused: boolean;
  posted: unknown[];
  focus(): Promise<void>;
  postMessage(m: unknown): void;
}

function windowClient(visibilityState: 'visible' | 'hidden', focused = false): FakeWindow {
  return {
    visibilityState,
    focused,
    posted: [],
    // Written as a method, not an arrow function, so that `this` is the window itself and the
    // change shows in the object the test holds.
    async focus() {
      this.focused = true;
    },
    postMessage(m) {
      this.posted.push(m);
    },
  };
}

type FakeFetch = (url: string, init: { body: string }) => Promise<{ ok: boolean }>;

/** Loads the handlers into a scope with the given open windows (and network). */
function worker(windows: FakeWindow[], fetch: FakeFetch = async () => ({ ok: true })) {
  const handlers = new Map<string, (event: unknown) => void>();
  const shown: { title: string; options: { body: string; data: unknown; actions?: unknown } }[] =
    [];
  const opened: string[] = [];
  // Holds response bodies as text. The cache name passed to `open` is ignored, so every cache the
  // script opens shares this one map.
  const store = new Map<string, string>();
  const scope = {
    addEventListener: (type: string, fn: (event: unknown) => void) => handlers.set(type, fn),
    clients: {
      // Gives back all windows whatever options are passed, so the handler itself has to look at
      // `visibilityState`.
      matchAll: async () => windows,
      openWindow: async (url: string) => {
        opened.push(url);
      },
    },
    registration: {
      showNotification: async (title: string, options: { body: string; data: unknown }) => {
        shown.push({ title, options });
      },
    },
    location: { origin: 'https://app.example' },
    caches: {
      open: async () => ({
        // A miss gives undefined, as in a real cache. A hit offers only `json()`, so a handler
        // that reads a saved entry in another way needs more added here.
        match: async (key: string) =>
          store.has(key) ? { json: async () => JSON.parse(store.get(key)!) } : undefined,
        put: async (key: string, res: Response) => store.set(key, await res.text()),
      }),
    },
    Response,
    URL,
    JSON,
    fetch,
  };
  vm.runInNewContext(source, { self: scope, ...scope });
  const dispatch = async (type: string, event: Record<string, unknown>) => {
    // Handlers finish their work in the promise given to `waitUntil`. Awaiting it lets a test
    // check results straight after `dispatch`. If the handler never calls it, the resolved default
    // applies; if it calls it twice, only the last promise is awaited.
    let work: Promise<unknown> = Promise.resolve();
    handlers.get(type)!({ ...event, waitUntil: (p: Promise<unknown>) => (work = p) });
    await work;
  };
  return {
    dispatch,
    shown,
    opened,
    // Reads the ids the handler has saved under this key; a list never written counts as empty.
    shownIds: () => JSON.parse(store.get('/__tandiko_push_shown__') ?? '[]'),
  };
}

const MESSAGE = {
  mid: 41,
  data: { type: 'feedback', id: '42' },
  notification: {
    title: 'Rate Appointment',
    body: 'Please give feedback and rate your last appointment',
  },
};
const pushOf = (m: unknown) => ({ data: { json: () => m } });

describe('push', () => {
  it('shows the notification while no window is on screen, and keeps its id', async () => {
    // A window that is open but hidden does not count as on screen, so the notification is still
    // shown.
    const w = worker([windowClient('hidden')]);
    await w.dispatch('push', pushOf(MESSAGE));
    expect(w.shown).toEqual([
      {
        title: 'Rate Appointment',
        options: expect.objectContaining({
          body: 'Please give feedback and rate your last appointment',
          data: MESSAGE,
        }),
      },
    ]);
    expect(w.shownIds()).toEqual([41]);
  });

  it('hands it to a window on screen instead', async () => {
    const open = windowClient('visible');
    const w = worker([open]);
    await w.dispatch('push', pushOf(MESSAGE));
    expect(w.shown).toEqual([]);
    // With a visible window the page gets the message under the `push-foreground` mark, and no
    // system notification appears beside it.
    expect(open.posted).toEqual([{ tandiko: 'push-foreground', message: MESSAGE }]);
  });

  it.each([
    ['no data', { data: null }],
    ['text that is no JSON', { data: { json: () => JSON.parse('not json') } }],
    ['JSON without a data part', pushOf({ mid: 1 })],
  ])('ignores a push with %s', async (_name, event) => {
    // In the second case `json()` itself throws. The handler has to absorb that, because an error
    // would escape through `dispatch` and fail the test.
    const w = worker([]);
    await w.dispatch('push', event);
    expect(w.shown).toEqual([]);
  });
});

describe('notification click', () => {
  // A tap on the notification's body, with no `action` set. `close` does nothing but must exist
  // for the handler to call.
  const click = (data: unknown) => ({ notification: { data, close: () => undefined } });

  // The window is hidden, yet it is reused: it is focused and told `push-tap`, and no second one
  // opens.
  it('focuses an open window and gives it the tapped message', async () => {
    const open = windowClient('hidden');
    const w = worker([open]);
    await w.dispatch('notificationclick', click(MESSAGE));
    expect(open.focused).toBe(true);
    expect(open.posted).toEqual([{ tandiko: 'push-tap', message: MESSAGE }]);
    expect(w.opened).toEqual([]);
  });

  it('opens the app with the message as its launch message when none is open', async () => {
    const w = worker([]);
    await w.dispatch('notificationclick', click(MESSAGE));
    expect(w.opened).toHaveLength(1);
    const url = new URL(w.opened[0]!);
    expect(url.origin + url.pathname).toBe('https://app.example/');
    // A new window cannot be sent a message before it has loaded, so the whole message travels as
    // JSON in the `tnd_push` parameter; `searchParams` undoes the URL encoding.
    expect(JSON.parse(url.searchParams.get('tnd_push')!)).toEqual(MESSAGE);
  });
});

describe('a dose notification', () => {
  // `act` is what makes a message a dose with buttons: its token is sent back with the action, and
  // `snooze` decides whether the second button is offered.
  const dose = (snooze: boolean) => ({
    mid: 51,
    data: { type: 'remainder', id: '7' },
    notification: { title: 'Reminder', body: 'It is almost time to take your medication' },
    act: { token: 'tok.sig', snooze },
  });
  const tap = (data: unknown, action: string) => ({
    action,
    notification: { data, close: () => undefined },
  });

  // A snoozed dose has `snooze: false` and cannot be put off again. A message without `act` still
  // needs an empty `actions` list, since the test maps over it.
  it.each([
    ['a dose', dose(true), ['Taken', 'Snooze 15 min']],
    ['a snoozed dose', dose(false), ['Taken']],
    ['a feedback request', MESSAGE, []],
  ])('offers its actions on %s', async (_name, message, titles) => {
    const w = worker([]);
    await w.dispatch('push', pushOf(message));
    const actions = w.shown[0]!.options.actions as { title: string }[];
    expect(actions.map((a) => a.title)).toEqual(titles);
  });

  it.each(['taken', 'snooze'])(
    'does "%s" with the message\'s token, without opening the app',
    async (action) => {
      const calls: { url: string; body: unknown }[] = [];
      // This window is there to prove that it is left alone: a button press only calls the
      // backend, where a plain tap would focus the window and post to it.
      const open = windowClient('hidden');
      const w = worker([open], async (url, init) => {
        calls.push({ url, body: JSON.parse(init.body) });
        return { ok: true };
      });
      await w.dispatch('notificationclick', tap(dose(true), action));
      expect(calls).toEqual([
        {
          url: 'https://app.example/tnd/public/api/v1/dose_actions',
          body: { token: 'tok.sig', action },
        },
      ]);
      expect(open.posted).toEqual([]);
      expect(w.opened).toEqual([]);
      expect(w.shown).toEqual([]);
    },
  );

  // A refusal resolves with `ok: false` while a dead network rejects, so the handler needs both
  // checks to reach the same notice.
  it.each([
    ['refused', async () => ({ ok: false })],
    [
      'unreachable',
      async () => {
        throw new TypeError('Failed to fetch');
      },
    ],
  ])('says so when the action is %s', async (_name, fetch) => {
    const w = worker([], fetch);
    await w.dispatch('notificationclick', tap(dose(true), 'taken'));
    // The user has already pressed the button and sees no page, so a failed action must end in
    // exactly one notification that sends them to the app.
    expect(w.shown.map((n) => n.options.body)).toEqual(['Open Tandiko to mark your dose']);
  });
});
