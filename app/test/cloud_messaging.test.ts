/*
 * Runs the messaging client against a fake realtime connection held in memory. The fake keeps the
 * handlers that the client registers, so a test can fire events itself, and records the client's
 * requests, so acknowledgements can be counted. The client also uses localStorage and the page
 * address, so these are reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The realtime connection, as the messaging client sees it: events in, requests out.
const realtime = vi.hoisted(() => {
  // Keeps one handler per event, so the client registered last in a test is the one that receives
  // its events.
  const handlers = new Map<string, (payload: unknown) => void>();
  const stateHandlers: Array<(s: string) => void> = [];
  return {
    handlers,
    stateHandlers,
    requests: [] as Array<{ event: string; payload: unknown }>,
    hello: [] as unknown[],
  };
});

vi.mock('../src/platform/cloud/realtime', () => ({
  onRealtime: (event: string, h: (p: unknown) => void) => {
    realtime.handlers.set(event, h);
    return () => undefined;
  },
  onRealtimeState: (h: (s: string) => void) => {
    realtime.stateHandlers.push(h);
    return () => undefined;
  },
  realtimeState: () => 'closed',
  realtimeRequest: async (event: string, payload: unknown) => {
    realtime.requests.push({ event, payload });
    // Only the hello request gets an answer, the list of messages a test has set as missed; other
    // requests resolve to null.
    return event === 'push:hello' ? realtime.hello : null;
  },
}));

const { CloudMessaging, readMessage } = await import('../src/platform/cloud/messaging');

/**
 * A zero timeout fires after the promise callbacks already queued, which lets the client's async
 * steps run on.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const MESSAGE = { mid: 8, data: { type: 'remainder', id: 3 }, notification: { title: 'Reminder' } };

beforeEach(() => {
  realtime.handlers.clear();
  realtime.stateHandlers.length = 0;
  realtime.requests.length = 0;
  realtime.hello = [];
  localStorage.clear();
});
afterEach(() => history.replaceState(null, '', '/'));

describe('the messaging client', () => {
  it('keeps one token per install', async () => {
    const token = await new CloudMessaging().getToken();
    // The token is "web-" and 48 hex digits. A second client must return the same one, so it
    // cannot live in the instance alone.
    expect(token).toMatch(/^web-[0-9a-f]{48}$/);
    expect(await new CloudMessaging().getToken()).toBe(token);
  });

  it('reads the launch message from the address once and takes it out', async () => {
    history.replaceState(null, '', `/?tnd_push=${encodeURIComponent(JSON.stringify(MESSAGE))}`);
    const m = new CloudMessaging();
    expect(await m.getInitialMessage()).toEqual({
      mid: 8,
      data: { type: 'remainder', id: '3' },
      notification: { title: 'Reminder' },
    });
    expect(location.search).toBe('');
    expect(await new CloudMessaging().getInitialMessage()).toBeNull();
  });

  it('a message missed at hello and sent live again is handed on and acknowledged once', async () => {
    realtime.hello = [MESSAGE];
    const m = new CloudMessaging();
    const got: unknown[] = [];
    m.onMessage((msg) => got.push(msg));
    // Plays the connection opening, which makes the client say hello and receive the missed
    // message.
    for (const h of realtime.stateHandlers) h('open');
    await flush();
    await flush();
    realtime.handlers.get('push:message')!(MESSAGE);
    await flush();
    // Both copies carry mid 8, so the second is neither handed on nor acknowledged again.
    expect(got).toHaveLength(1);
    expect(realtime.requests.filter((r) => r.event === 'push:ack')).toEqual([
      { event: 'push:ack', payload: { token: expect.any(String), ids: [8] } },
    ]);
  });

  it('a message that comes before anyone listens waits for the listener', async () => {
    const m = new CloudMessaging();
    void m.getInitialMessage();
    // The client must have registered its handler by now, although onMessage has not been called
    // yet.
    realtime.handlers.get('push:message')!(MESSAGE);
    await flush();
    const got: unknown[] = [];
    m.onMessage((msg) => got.push(msg));
    expect(got).toHaveLength(1);
  });

  it.each([null, 'text', { mid: 1 }, { data: null }])('%j is no message', (raw) => {
    expect(readMessage(raw)).toBeNull();
  });
});
