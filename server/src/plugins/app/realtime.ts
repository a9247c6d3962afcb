import { createAdapter } from '@socket.io/postgres-adapter';
import type { FastifyBaseLogger } from 'fastify';
import fp from 'fastify-plugin';
import type pg from 'pg';
import { Server, type DefaultEventsMap, type Socket } from 'socket.io';
import { hashToken } from '../../repositories/tokens.ts';
import { ACTIVE, type UserRow } from '../../repositories/users.ts';

/**
 * The app's one realtime connection, a Socket.IO server on the HTTP server's own port.
 *
 * Event names (keep this list when adding events; the app and other plugins rely on it):
 * - server → app
 *   - "session:ended" {reason: "signed-out" | "suspended"}: sent just before the server cuts a
 *     connection whose token was revoked or whose account is no longer active.
 *   - "chat:message": each message appended to a watched chat room (the watch itself answers
 *     the room's newest page).
 *   - "push:message": in-app delivery of push messages (sent through `toUser`).
 * - app → server, each with an acknowledgement:
 *   - "chat:get", "chat:create", "chat:append", "chat:watch", "chat:unwatch";
 *   - "push:hello", "push:ack" (the messaging plugin).
 *
 * A handshake without a valid token is refused with a connect error whose `data.code` is
 * "unauthorized" or "inactive"; the connection is closed. Every accepted socket is in the room
 * `user:{id}`, so anything addressed to a user reaches all of that user's devices, on every
 * server process when several share one PostgreSQL.
 */

export interface SocketData {
  user: UserRow;
  tokenHash: string;
}

export type RealtimeSocket = Socket<
  DefaultEventsMap,
  DefaultEventsMap,
  DefaultEventsMap,
  SocketData
>;

export interface Realtime {
  io: Server<DefaultEventsMap, DefaultEventsMap, DefaultEventsMap, SocketData>;
  /** Sends an event to every open connection of the user, on any server process. */
  toUser(userId: number, event: string, payload: unknown): void;
  /** Each sign-in of the user its own payload, the user's other connections `rest`. */
  toSessions(userId: number, event: string, bySession: Map<string, unknown>, rest: unknown): void;
  /**
   * The sign-ins (token hashes) of the user with an open connection now, on any server process;
   * null when some process did not answer within `timeoutMs`. Asked while another lookup is out,
   * it goes with the others asked meanwhile once that one is back, so it may take twice as long.
   */
  openSessions(userId: number, timeoutMs: number): Promise<Set<string> | null>;
  /** Takes every open connection of the user out of these rooms, on any server process. */
  leave(userId: number, rooms: string[]): void;
  /** Runs the token check of open connections now (it also runs every few seconds). */
  checkSessions(): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    realtime: Realtime;
  }
}

const userRoom = (userId: number) => `user:${userId}`;
const sessionRoom = (tokenHash: string) => `session:${tokenHash}`;

const BEARER = /^(?:Bearer )?([A-Za-z0-9_-]{20,200})$/;

function refusal(code: 'unauthorized' | 'inactive', message: string) {
  return Object.assign(new Error(message), { data: { code } });
}

/** The bearer token of a handshake: `auth.token` (browsers) or an Authorization header. */
function handshakeToken(socket: Socket): string | undefined {
  const auth = socket.handshake.auth as { token?: unknown } | undefined;
  const raw = typeof auth?.token === 'string' ? auth.token : socket.handshake.headers.authorization;
  return typeof raw === 'string' ? BEARER.exec(raw)?.[1] : undefined;
}

/** Waits until the PostgreSQL adapter holds its LISTEN connection (its own field, set once listening). */
async function listening(adapter: unknown, ms: number): Promise<boolean> {
  const deadline = Date.now() + ms;
  const ready = () =>
    Boolean((adapter as { client?: { client?: unknown } } | undefined)?.client?.client);
  while (!ready()) {
    if (Date.now() > deadline) return false;
    await new Promise((r) => setTimeout(r, 10));
  }
  return true;
}

/**
 * The pool as the fan-out sees it. Its listener keeps one connection checked out; when that
 * connection dies the adapter takes a new one but never gives the dead one back, which would
 * hold a pool slot for good and keep the pool from closing. Here a dead one is given back (and
 * so dropped).
 */
function listenerPool(pool: pg.Pool): pg.Pool {
  const connect = async () => {
    const client = await pool.connect();
    const release = client.release.bind(client);
    let released = false;
    client.release = (err?: Error | boolean) => {
      if (released) return;
      released = true;
      release(err);
    };
    client.once('end', () => client.release(new Error('connection ended')));
    return client;
  };
  return new Proxy(pool, {
    get(target, prop) {
      if (prop === 'connect') return connect;
      const value: unknown = Reflect.get(target, prop, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

type Answer = (sessions: Set<string> | null) => void;

/**
 * Which sign-ins have an open connection, asked of the live processes through the fan-out, not
 * kept in a table: a process that dies takes its connections with it, where a record would
 * outlive it until swept. Every question is a round trip to every process, so one is out at a
 * time and the users asked about meanwhile go together in the next: a peak's deliveries cost a
 * round trip per batch, not per message.
 */
class PresenceLookups {
  private waiting = new Map<number, Answer[]>();
  private waitingTimeoutMs = Infinity;
  private asking = false;

  constructor(
    private readonly io: Realtime['io'],
    private readonly log: FastifyBaseLogger,
  ) {}

  ask(userId: number, timeoutMs: number, answer: Answer): void {
    const answers = this.waiting.get(userId);
    if (answers) answers.push(answer);
    else this.waiting.set(userId, [answer]);
    this.waitingTimeoutMs = Math.min(this.waitingTimeoutMs, timeoutMs);
    if (!this.asking) void this.next();
  }

  private async next(): Promise<void> {
    const batch = this.waiting;
    const timeoutMs = this.waitingTimeoutMs;
    this.waiting = new Map();
    this.waitingTimeoutMs = Infinity;
    this.asking = true;
    const byRoom = new Map([...batch.keys()].map((id) => [userRoom(id), new Set<string>()]));
    let found: Map<string, Set<string>> | null = byRoom;
    try {
      const sockets = await this.io
        .in([...byRoom.keys()])
        .timeout(timeoutMs)
        .fetchSockets();
      for (const s of sockets) for (const room of s.rooms) byRoom.get(room)?.add(s.data.tokenHash);
    } catch (err) {
      this.log.warn({ err, users: [...batch.keys()] }, 'open connections unknown');
      found = null;
    }
    for (const [id, answers] of batch) {
      for (const answer of answers) answer(found && found.get(userRoom(id))!);
    }
    this.asking = false;
    if (this.waiting.size > 0) void this.next();
  }
}

export default fp(
  async (app) => {
    const settings = app.settings;
    const io: Realtime['io'] = new Server(app.server, {
      serveClient: false,
      cors: { origin: settings.corsOrigins },
      // A chat message is at most a few kilobytes; anything far larger is not ours.
      maxHttpBufferSize: 64 * 1024,
      pingInterval: 20_000,
      pingTimeout: 20_000,
    });

    // The fan-out shares the database pool (its listener holds one connection for good), so a
    // process never holds more than DATABASE_POOL_SIZE connections.
    const pool = app.dbHandle.pool;
    if (pool) {
      io.adapter(
        createAdapter(listenerPool(pool), {
          // One channel per schema, so separate deployments on one database never cross.
          channelPrefix: `tandiko:${settings.databaseSchema ?? 'public'}`,
          errorHandler: (err) => app.log.error({ err }, 'realtime fan-out error'),
        }),
      );
      // Ready only once it listens: a message sent through another process right after start
      // must arrive, and closing before then would leave its database client behind.
      if (!(await listening(io.of('/').adapter, 10_000)))
        app.log.warn('realtime fan-out is not listening yet; other processes may not reach us');
    }

    io.use((socket, next) => {
      const token = handshakeToken(socket);
      if (!token) return next(refusal('unauthorized', 'Unauthenticated'));
      const tokenHash = hashToken(token);
      app.repos.tokens.findUserByTokenHash(tokenHash).then(
        (user) => {
          if (!user) return next(refusal('unauthorized', 'Unauthenticated'));
          if (user.account_status !== ACTIVE)
            return next(refusal('inactive', 'You account is not active, contact admin'));
          // The account row stays in this process: the fan-out sends socket data to the others
          // when they look up open connections, and they need only the sign-in's hash.
          Object.defineProperty(socket.data, 'user', {
            value: user,
            writable: true,
            configurable: true,
            enumerable: false,
          });
          socket.data.tokenHash = tokenHash;
          next();
        },
        (err: unknown) => {
          app.log.error({ err }, 'realtime handshake failed');
          next(new Error('Internal Server Error'));
        },
      );
    });

    io.on('connection', (socket) => {
      void socket.join([userRoom(socket.data.user.id), sessionRoom(socket.data.tokenHash)]);
    });

    let checking: Promise<void> | undefined;
    const runCheck = async () => {
      const sockets = [...io.of('/').sockets.values()];
      if (sockets.length === 0) return;
      const hashes = [...new Set(sockets.map((s) => s.data.tokenHash))];
      const live = await app.repos.tokens.liveTokenHashes(hashes);
      const dead = sockets.filter((s) => !live.has(s.data.tokenHash));
      if (dead.length === 0) return;
      const statuses = new Map<number, string | undefined>();
      for (const s of dead) {
        const id = s.data.user.id;
        if (!statuses.has(id))
          statuses.set(id, (await app.repos.users.findById(id))?.account_status);
        const reason = statuses.get(id) === ACTIVE ? 'signed-out' : 'suspended';
        s.emit('session:ended', { reason });
        s.disconnect(true);
      }
    };
    const checkSessions = () => {
      checking ??= runCheck().finally(() => (checking = undefined));
      return checking;
    };
    const timer = setInterval(() => {
      checkSessions().catch((err: unknown) =>
        app.log.error({ err }, 'realtime session check failed'),
      );
    }, settings.realtimeCheckMs);
    timer.unref();

    const presence = new PresenceLookups(io, app.log);
    app.decorate('realtime', {
      io,
      toUser(userId: number, event: string, payload: unknown) {
        io.to(userRoom(userId)).emit(event, payload);
      },
      toSessions(userId: number, event: string, bySession: Map<string, unknown>, rest: unknown) {
        for (const [hash, payload] of bySession) io.to(sessionRoom(hash)).emit(event, payload);
        io.to(userRoom(userId))
          .except([...bySession.keys()].map(sessionRoom))
          .emit(event, rest);
      },
      openSessions: (userId: number, timeoutMs: number) =>
        new Promise<Set<string> | null>((resolve) => presence.ask(userId, timeoutMs, resolve)),
      leave(userId: number, rooms: string[]) {
        if (rooms.length > 0) io.in(userRoom(userId)).socketsLeave(rooms);
      },
      checkSessions,
    });

    // Open sockets would keep the HTTP server from closing, so they go first.
    app.addHook('preClose', async () => {
      clearInterval(timer);
      await checking?.catch(() => undefined);
      io.local.disconnectSockets(true);
      io.engine.close();
      io.of('/').adapter.close();
    });
  },
  { name: 'realtime', dependencies: ['database', 'repositories'] },
);
