import type { FastifyInstance } from 'fastify';
import { io, type Socket } from 'socket.io-client';

/** Listens on a free loopback port; returns the server's base URL. */
export async function listenLocal(app: FastifyInstance): Promise<string> {
  return app.listen({ host: '127.0.0.1', port: 0 });
}

const open: Socket[] = [];

/** A client connection as the app makes it; closed by closeSockets. */
export function socketTo(url: string, token: string | null | undefined): Socket {
  const socket = io(url, {
    transports: ['websocket'],
    auth: token ? { token } : {},
    reconnection: false,
    forceNew: true,
  });
  open.push(socket);
  return socket;
}

export function closeSockets() {
  for (const s of open.splice(0)) s.disconnect();
}

/** Resolves once connected; rejects with the server's refusal. */
export function connected(socket: Socket): Promise<Socket> {
  return new Promise((resolve, reject) => {
    if (socket.connected) return resolve(socket);
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

/** The next event of that name, or a rejection after the wait. */
export function nextEvent<T = unknown>(socket: Socket, event: string, ms = 5000): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no "${event}" within ${ms} ms`)), ms);
    socket.once(event, (payload: T) => {
      clearTimeout(timer);
      resolve(payload);
    });
  });
}
