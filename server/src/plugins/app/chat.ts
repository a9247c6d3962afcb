import fp from 'fastify-plugin';
import {
  authorOf,
  formerAuthor,
  NOT_OUR_PICTURE,
  quotedAuthorIds,
  vouchBody,
  type Vouching,
} from '../../lib/chat_authors.ts';
import { checkChatMessage, ChatMessageError } from '../../lib/chat_message.ts';
import { chatPictureName } from '../../lib/chat_objects.ts';
import type { UserRow } from '../../repositories/users.ts';
import type { RealtimeSocket } from './realtime.ts';

/**
 * The chat rooms over the realtime connection: one room per condition, read and written by
 * health workers and by patients who live with that condition. Each request is acknowledged
 * with {ok: true, data} or {ok: false, error}.
 */

const CHAT_ROOM_PREFIX = 'chat:';
export const chatRoom = (id: number) => `${CHAT_ROOM_PREFIX}${id}`;

export const NOT_YOUR_ROOM = 'This chat room is for people with this condition';

export const TOO_MANY_READS = 'Too many chat requests; wait a moment and try again';

type Ack = (answer: {
  ok: boolean;
  data?: unknown;
  error?: string;
  code?: string;
  retryAfterMs?: number;
}) => void;

/**
 * Its message is sent to the client word for word, so it must be fit for a user to read; other
 * unexpected errors are answered with a fixed text.
 */
class Refused extends Error {}

/** Over a read limit: answered with code "rate-limited" and how long to wait. */
class Limited extends Refused {
  constructor(readonly retryAfterMs: number) {
    super(TOO_MANY_READS);
  }
}

function roomIdOf(payload: unknown): number {
  // A null or missing payload ends in the refusal below instead of a TypeError. Handlers may
  // therefore read other payload fields without a check once this has returned.
  const id = (payload as { id?: unknown } | null)?.id;
  if (!Number.isSafeInteger(id) || (id as number) < 1 || (id as number) > 2_147_483_647)
    throw new Refused('The room id must be a positive whole number');
  return id as number;
}

/** An optional position in a room: absent, or a positive whole number. */
function positionOf(payload: unknown, key: 'before' | 'after'): number | undefined {
  const v = (payload as Record<string, unknown>)[key];
  if (v === undefined || v === null || (key === 'after' && v === 0)) return undefined;
  if (!Number.isSafeInteger(v) || (v as number) < 1)
    throw new Refused(`"${key}" must be a message position (a positive whole number)`);
  return v as number;
}

/** How many messages the caller wants at most, within the server's page size. */
function limitOf(payload: unknown, cap: number): number {
  const v = (payload as { limit?: unknown }).limit;
  if (v === undefined || v === null) return cap;
  if (!Number.isSafeInteger(v) || (v as number) < 1)
    throw new Refused('"limit" must be a positive whole number');
  return Math.min(v as number, cap);
}

/**
 * Token buckets: each key may spend `perMinute` at once and earns them back evenly over a
 * minute. Answers 0 when taken, else the milliseconds until one is earned.
 */
export class ReadLimiter {
  private readonly buckets = new Map<string | number, { tokens: number; at: number }>();
  constructor(private readonly perMinute: number) {}
  take(key: string | number, now = Date.now()): number {
    const perMs = this.perMinute / 60_000;
    const b = this.buckets.get(key) ?? { tokens: this.perMinute, at: now };
    b.tokens = Math.min(this.perMinute, b.tokens + (now - b.at) * perMs);
    b.at = now;
    this.buckets.set(key, b);
    if (b.tokens >= 1) {
      b.tokens -= 1;
      return 0;
    }
    return Math.ceil((1 - b.tokens) / perMs);
  }
  forget(key: string | number) {
    this.buckets.delete(key);
  }
  /** Drops the buckets that are full again, which are the same as none. */
  sweep(now = Date.now()) {
    for (const [key, b] of this.buckets)
      if (b.tokens + (now - b.at) * (this.perMinute / 60_000) >= this.perMinute)
        this.buckets.delete(key);
  }
}

/** Appends per user within the last minute, kept per server process. */
class AppendLimiter {
  private readonly recent = new Map<number, number[]>();
  constructor(private readonly perMinute: number) {}
  take(userId: number, now = Date.now()): boolean {
    const since = now - 60_000;
    // A sliding window: with a limit of 2 and sends at 0 s and 10 s, one at 30 s is refused and
    // one at 60 s passes, as the first has then dropped out.
    const times = (this.recent.get(userId) ?? []).filter((t) => t > since);
    if (times.length >= this.perMinute) {
      // The refused attempt is not recorded, so trying again does not lengthen the wait.
      this.recent.set(userId, times);
      return false;
    }
    times.push(now);
    this.recent.set(userId, times);
    return true;
  }
  /**
   * take prunes only the user who is sending; without this, users who stopped would stay in the
   * map.
   */
  sweep(now = Date.now()) {
    for (const [user, times] of this.recent)
      if (times.every((t) => t <= now - 60_000)) this.recent.delete(user);
  }
}

export default fp(
  async (app) => {
    const repo = app.repos.chat;
    const settings = app.settings;
    const limiter = new AppendLimiter(settings.chatAppendsPerMinute);
    const accountReads = new ReadLimiter(settings.chatReadsPerMinute);
    const socketReads = new ReadLimiter(settings.chatSocketReadsPerMinute);
    const page = { limit: settings.chatPageMessages, maxBytes: settings.chatPageBytes };
    const sweeper = setInterval(() => {
      limiter.sweep();
      accountReads.sweep();
    }, 60_000);
    sweeper.unref();
    app.addHook('onClose', async () => clearInterval(sweeper));

    const mayUse = async (user: UserRow, roomId: number) => {
      if (!(await repo.mayUse(user, roomId))) throw new Refused(NOT_YOUR_ROOM);
    };
    const existing = async (roomId: number) => {
      if (!(await repo.roomExists(roomId))) throw new Refused('The chat room does not exist');
    };

    // Readers trust what a message says of its author and fetch its pictures, so the server
    // writes the authors from the accounts and takes only pictures stored in the room.
    const vouch = async (body: Record<string, unknown>, user: UserRow, roomId: number) => {
      const v: Vouching = {
        sender: authorOf(user),
        quoted: async (authorId) => {
          const account = /^[1-9]\d{0,9}$/.test(authorId)
            ? await app.repos.users.findById(Number(authorId))
            : undefined;
          return account ? authorOf(account) : formerAuthor(authorId);
        },
        pictureName: (url) => chatPictureName(url, settings.publicOrigin, roomId),
      };
      const names = await vouchBody(body as Parameters<typeof vouchBody>[0], v);
      if (!(await app.repos.chatPictures.use(roomId, names)))
        throw new ChatMessageError(`chatMessage.medias ${NOT_OUR_PICTURE}`);
    };

    const handle = (
      socket: RealtimeSocket,
      event: string,
      work: (payload: unknown, user: UserRow) => Promise<unknown>,
    ) => {
      socket.on(event, (payload: unknown, ack?: unknown) => {
        const reply: Ack = typeof ack === 'function' ? (ack as Ack) : () => {};
        work(payload, socket.data.user).then(
          (data) => reply({ ok: true, data }),
          (err: unknown) => {
            if (err instanceof Limited)
              return reply({
                ok: false,
                error: err.message,
                code: 'rate-limited',
                retryAfterMs: err.retryAfterMs,
              });
            if (err instanceof Refused || err instanceof ChatMessageError)
              return reply({ ok: false, error: err.message });
            app.log.error({ err, event }, 'chat request failed');
            reply({ ok: false, error: 'Internal Server Error' });
          },
        );
      });
    };

    // Reads are what a crowd of sockets can multiply, so each connection and each account
    // has its own budget; one over it waits without slowing anybody else.
    const read = (socket: RealtimeSocket, user: UserRow) => {
      const wait = socketReads.take(socket.id) || accountReads.take(user.id);
      if (wait > 0) throw new Limited(wait);
    };

    app.realtime.io.on('connection', (socket) => {
      socket.on('disconnect', () => socketReads.forget(socket.id));

      // A page of the room, never the whole of it: the newest, or the one before `before`.
      handle(socket, 'chat:get', async (payload, user) => {
        const id = roomIdOf(payload);
        const before = positionOf(payload, 'before');
        const limit = limitOf(payload, page.limit);
        read(socket, user);
        await mayUse(user, id);
        if (!(await repo.roomExists(id))) return { exists: false };
        // An existence check needs no history.
        if ((payload as { withMessages?: unknown }).withMessages === false) return { exists: true };
        const { messages, more } = await repo.page(id, { ...page, limit, before });
        return {
          exists: true,
          room: { id, messages },
          more,
          position: await repo.lastPosition(id),
        };
      });

      handle(socket, 'chat:create', async (payload, user) => {
        const id = roomIdOf(payload);
        await mayUse(user, id);
        if (!(await repo.conditionExists(id))) throw new Refused('There is no such condition');
        return { created: await repo.createIfAbsent(id) };
      });

      handle(socket, 'chat:append', async (payload, user) => {
        const id = roomIdOf(payload);
        await mayUse(user, id);
        const { message, authorId } = checkChatMessage((payload as { message?: unknown }).message);
        if (authorId !== String(user.id))
          throw new Refused('A message can only be sent in your own name');
        if (!limiter.take(user.id))
          throw new Refused('Too many messages; wait a moment and send again');
        await existing(id);
        await vouch(message.chatMessage, user, id);
        const stored = await repo.append(
          id,
          message,
          user.id,
          quotedAuthorIds(message.chatMessage),
        );
        // Already there (a retried send): kept once, and everybody has it.
        if (stored) app.realtime.io.to(chatRoom(id)).emit('chat:message', { id, message: stored });
        return { msgId: message.msgId };
      });

      // The newest page and the room's position, then each new message; a reconnection
      // resumes after the last one it holds (`after`), or starts again from the newest page
      // when more than a page is missing (`restart`).
      handle(socket, 'chat:watch', async (payload, user) => {
        const id = roomIdOf(payload);
        const after = positionOf(payload, 'after');
        const limit = limitOf(payload, page.limit);
        read(socket, user);
        await mayUse(user, id);
        // Every join is held until the socket leaves: only rooms that can exist, only so many.
        if (!socket.rooms.has(chatRoom(id))) {
          if (!(await repo.conditionExists(id))) throw new Refused('There is no such condition');
          const watching = [...socket.rooms].filter((r) => r.startsWith(CHAT_ROOM_PREFIX)).length;
          if (watching >= settings.chatWatchesPerSocket)
            throw new Refused(
              `A connection watches at most ${settings.chatWatchesPerSocket} chat rooms at once; stop watching one first`,
            );
        }
        // Joined before reading, so nothing appended in between is missed (the app drops repeats).
        await socket.join(chatRoom(id));
        if (!(await repo.roomExists(id))) return { exists: false };
        if (after !== undefined) {
          const position = await repo.lastPosition(id);
          // A position past the room's end is not this room's history: start again.
          const missed = after <= position ? await repo.after(id, after, { ...page, limit }) : null;
          if (missed)
            return { exists: true, room: { id, messages: missed }, position, restart: false };
        }
        const { messages, more } = await repo.page(id, { ...page, limit });
        const position = messages.at(-1)?.seq ?? 0;
        return { exists: true, room: { id, messages }, more, position, restart: true };
      });

      handle(socket, 'chat:unwatch', async (payload) => {
        await socket.leave(chatRoom(roomIdOf(payload)));
        return {};
      });
    });
  },
  { name: 'chat', dependencies: ['realtime', 'repositories'] },
);
