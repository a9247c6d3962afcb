import type { Socket } from 'socket.io-client';
import { t } from '../../i18n';

/**
 * The app's one realtime connection to the server. The chat's documents client and the
 * messaging layer both ride on it; they listen with `onRealtime` and ask with `realtimeRequest`.
 *
 * Event names are the server's (see its realtime plugin): "session:ended",
 * "chat:message", "push:message"; requests "chat:get", "chat:create", "chat:append",
 * "chat:watch", "chat:unwatch", "push:hello", "push:ack".
 */

export type RealtimeState = 'closed' | 'connecting' | 'open' | 'refused';

export interface RealtimeConfig {
  /** The server's origin, e.g. http://127.0.0.1:8080. */
  url: string;
  /** The bearer token to connect with, read at every (re)connection. */
  token: () => string | null | undefined;
}

/**
 * A refused handshake or an unanswered or refused request. A request over the server's rate
 * has the code "rate-limited" and says how long to wait.
 */
export class RealtimeError extends Error {
  constructor(
    message: string,
    readonly code: string,
    readonly retryAfterMs?: number,
  ) {
    super(message);
  }
}

type IoModule = typeof import('socket.io-client');

// Socket.IO's code comes in with the first connection: a signed-out start never loads it.
let ioModule: Promise<IoModule> | undefined;
// Counts openRealtime and closeRealtime calls, so a connection opened while the code was still
// loading is dropped if a later call came first.
let turn = 0;

let config: RealtimeConfig | undefined;
let socket: Socket | undefined;
let state: RealtimeState = 'closed';
const stateListeners = new Set<(s: RealtimeState) => void>();
// Kept here as well as on the socket, so a listener added before the first connection and
// a socket made afresh for a new server address both keep them.
const listeners = new Map<string, Set<(payload: unknown) => void>>();

function setState(next: RealtimeState) {
  if (state === next) return;
  state = next;
  for (const l of [...stateListeners]) l(next);
}

function makeSocket(io: IoModule['io'], c: RealtimeConfig): Socket {
  const s = io(c.url, {
    autoConnect: false,
    // Scaled-out servers share no session state; a WebSocket needs no sticky sessions.
    transports: ['websocket'],
    auth: (cb) => cb({ token: c.token() ?? '' }),
    reconnection: true,
    reconnectionDelay: 1000,
    reconnectionDelayMax: 30_000,
    randomizationFactor: 0.5,
    timeout: 20_000,
  });
  s.on('connect', () => setState('open'));
  s.on('disconnect', (reason) => {
    // The server cut us off on purpose (signed out elsewhere, suspended): no retry.
    setState(
      reason === 'io server disconnect' || reason === 'io client disconnect'
        ? 'closed'
        : 'connecting',
    );
  });
  s.on('connect_error', (err: Error & { data?: { code?: string } }) => {
    // A refused handshake is not retried by the client; anything else is, with backoff.
    setState(err.data?.code ? 'refused' : 'connecting');
  });
  s.onAny((event: string, payload: unknown) => {
    for (const l of [...(listeners.get(event) ?? [])]) l(payload);
  });
  return s;
}

/**
 * While the connection is down and waiting out its backoff (up to half a minute), the network
 * coming back or the page being looked at again is reason enough to try at once.
 */
function reconnectNow(): void {
  if (state !== 'connecting' || !socket || socket.connected) return;
  if (typeof document !== 'undefined' && document.visibilityState === 'hidden') return;
  connect(socket);
}

let nudgesInstalled = false;
function installNudges(): void {
  if (nudgesInstalled || typeof window === 'undefined') return;
  nudgesInstalled = true;
  window.addEventListener('online', reconnectNow);
  document.addEventListener('visibilitychange', reconnectNow);
}

/** Sets where to connect and how to get the token; replaces an earlier setting. */
export function configureRealtime(next: RealtimeConfig): void {
  if (socket && config?.url !== next.url) {
    socket.disconnect();
    socket.removeAllListeners();
    socket = undefined;
    setState('closed');
  }
  config = next;
}

/** Opens the connection, or opens it afresh with the current token (after a sign-in). */
export function openRealtime(): void {
  if (!config) throw new Error('The realtime connection is not configured.');
  const mine = ++turn;
  installNudges();
  setState('connecting');
  if (socket) {
    connect(socket);
    return;
  }
  ioModule ??= import('socket.io-client');
  ioModule.then(
    ({ io }) => {
      if (mine !== turn || !config) return;
      socket ??= makeSocket(io, config);
      connect(socket);
    },
    () => {
      // Offline before the code came in: the next openRealtime tries again.
      ioModule = undefined;
      if (mine === turn) setState('closed');
    },
  );
}

function connect(s: Socket): void {
  if (s.connected || s.active) s.disconnect();
  setState('connecting');
  s.connect();
}

/** Closes the connection (sign-out); nothing reconnects until openRealtime. */
export function closeRealtime(): void {
  turn += 1;
  socket?.disconnect();
  setState('closed');
}

export function realtimeState(): RealtimeState {
  return state;
}

/** Calls the listener at every change of state; returns the function that removes it. */
export function onRealtimeState(listener: (s: RealtimeState) => void): () => void {
  stateListeners.add(listener);
  return () => stateListeners.delete(listener);
}

/** Calls the handler for every event of that name; returns the function that removes it. */
export function onRealtime(event: string, handler: (payload: unknown) => void): () => void {
  let set = listeners.get(event);
  if (!set) listeners.set(event, (set = new Set()));
  set.add(handler);
  return () => {
    set.delete(handler);
  };
}

/** The server's answer to a request, as the server acknowledged it. */
export interface RealtimeAnswer<T> {
  ok: boolean;
  data?: T;
  error?: string;
  code?: string;
  retryAfterMs?: number;
}

/**
 * Sends a request and waits for the server's acknowledgement. Requests made while the
 * connection is down are sent once it is back, within the time allowed.
 */
export async function realtimeRequest<T>(
  event: string,
  payload: unknown,
  timeoutMs = 15_000,
): Promise<T> {
  if (!socket) throw new RealtimeError('Not connected to the server', 'closed');
  let answer: RealtimeAnswer<T>;
  try {
    answer = (await socket.timeout(timeoutMs).emitWithAck(event, payload)) as RealtimeAnswer<T>;
  } catch {
    throw new RealtimeError('The server did not answer in time', 'timeout');
  }
  if (!answer || typeof answer !== 'object' || !answer.ok) {
    const limited = answer?.code === 'rate-limited';
    throw new RealtimeError(
      answer?.error ?? t('common:realtime.refused'),
      limited ? 'rate-limited' : 'refused',
      limited && Number.isFinite(answer.retryAfterMs) ? answer.retryAfterMs : undefined,
    );
  }
  return answer.data as T;
}
