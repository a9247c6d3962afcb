/*
 * Checks when a lost realtime connection is tried again, with socket.io-client replaced by one
 * shared fake socket that counts its connect calls. Each test runs dropped() to open and lose the
 * connection, fires browser events, then compares the count with the one dropped() returned. The
 * fake and the realtime module keep their state from test to test, so afterEach closes the
 * connection and makes the page visible again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// A stand-in socket: the test says when it drops and sees every attempt to connect.
const fake = vi.hoisted(() => {
  const handlers = new Map<string, (arg?: unknown) => void>();
  const socket = {
    connected: false,
    active: false,
    connects: 0,
    on(event: string, h: (arg?: unknown) => void) {
      // One handler per event: a later on() for the same name replaces the earlier one.
      handlers.set(event, h);
      return socket;
    },
    onAny() {
      return socket;
    },
    connect() {
      socket.connects += 1;
      socket.active = true;
      return socket;
    },
    disconnect() {
      socket.active = false;
      if (socket.connected) {
        socket.connected = false;
        handlers.get('disconnect')?.('io client disconnect');
      }
      return socket;
    },
    removeAllListeners() {
      return socket;
    },
  };
  return { socket, handlers };
});

vi.mock('socket.io-client', () => ({ io: () => fake.socket }));

const { closeRealtime, configureRealtime, openRealtime, realtimeState } =
  await import('../src/platform/cloud/realtime');

const settle = () => new Promise((r) => setTimeout(r, 0));
function setVisibility(state: 'visible' | 'hidden') {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

/** Open, then lost the way a network drop loses it: the client waits out its backoff. */
async function dropped() {
  configureRealtime({ url: 'http://127.0.0.1:1', token: () => 't' });
  openRealtime();
  await settle();
  fake.socket.connected = true;
  fake.handlers.get('connect')?.();
  // The socket's active flag stays true here, since only disconnect() clears it: a network drop
  // leaves the socket active but not connected.
  fake.socket.connected = false;
  fake.handlers.get('disconnect')?.('transport close');
  expect(realtimeState()).toBe('connecting');
  return fake.socket.connects;
}

afterEach(() => {
  // Closing comes first, so the visibility event that follows meets a closed connection and adds
  // no attempt.
  closeRealtime();
  setVisibility('visible');
});

describe('the realtime connection after a drop', () => {
  it('tries again at once when the browser is back online', async () => {
    const before = await dropped();
    window.dispatchEvent(new Event('online'));
    expect(fake.socket.connects).toBe(before + 1);
    expect(realtimeState()).toBe('connecting');
  });

  it('tries again when the page is looked at again, not while it is hidden', async () => {
    const before = await dropped();
    setVisibility('hidden');
    expect(fake.socket.connects).toBe(before);
    setVisibility('visible');
    expect(fake.socket.connects).toBe(before + 1);
  });

  it('stays closed after a sign-out, online or not', async () => {
    const before = await dropped();
    closeRealtime();
    window.dispatchEvent(new Event('online'));
    setVisibility('visible');
    expect(fake.socket.connects).toBe(before);
    expect(realtimeState()).toBe('closed');
  });
});
