import fp from 'fastify-plugin';
import { checkChatMessage, ChatMessageError } from '../../lib/chat_message.ts';
import type { UserRow } from '../../repositories/users.ts';
import type { RealtimeSocket } from './realtime.ts';

/**
 * The chat rooms over the realtime connection: one room per condition, read and written by
 * health workers and by patients who live with that condition. Each request is acknowledged
 * with {ok: true, data} or {ok: false, error}.
 */

export const chatRoom = (id: number) => `chat:${id}`;

export const NOT_YOUR_ROOM = 'This chat room is for people with this condition';

type Ack = (answer: { ok: boolean; data?: unknown; error?: string }) => void;

class Refused extends Error {}

function roomIdOf(payload: unknown): number {
  const id = (payload as { id?: unknown } | null)?.id;
  if (!Number.isSafeInteger(id) || (id as number) < 1 || (id as number) > 2_147_483_647)
    throw new Refused('The room id must be a positive whole number');
  return id as number;
}

/** Appends per user within the last minute, kept per server process. */
class AppendLimiter {
  private readonly recent = new Map<number, number[]>();
  constructor(private readonly perMinute: number) {}
  take(userId: number, now = Date.now()): boolean {
    const since = now - 60_000;
    const times = (this.recent.get(userId) ?? []).filter((t) => t > since);
    if (times.length >= this.perMinute) {
      this.recent.set(userId, times);
      return false;
    }
    times.push(now);
    this.recent.set(userId, times);
    return true;
  }
  sweep(now = Date.now()) {
    for (const [user, times] of this.recent)
      if (times.every((t) => t <= now - 60_000)) this.recent.delete(user);
  }
}

export default fp(
  async (app) => {
    const repo = app.repos.chat;
    const limiter = new AppendLimiter(app.settings.chatAppendsPerMinute);
    const sweeper = setInterval(() => limiter.sweep(), 60_000);
    sweeper.unref();
    app.addHook('onClose', async () => clearInterval(sweeper));

    const mayUse = async (user: UserRow, roomId: number) => {
      if (!(await repo.mayUse(user, roomId))) throw new Refused(NOT_YOUR_ROOM);
    };
    const existing = async (roomId: number) => {
      if (!(await repo.roomExists(roomId))) throw new Refused('The chat room does not exist');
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
            if (err instanceof Refused || err instanceof ChatMessageError)
              return reply({ ok: false, error: err.message });
            app.log.error({ err, event }, 'chat request failed');
            reply({ ok: false, error: 'Internal Server Error' });
          },
        );
      });
    };

    app.realtime.io.on('connection', (socket) => {
      handle(socket, 'chat:get', async (payload, user) => {
        const id = roomIdOf(payload);
        await mayUse(user, id);
        if (!(await repo.roomExists(id))) return { exists: false };
        // An existence check needs no history.
        if ((payload as { withMessages?: unknown }).withMessages === false) return { exists: true };
        return { exists: true, room: { id, messages: await repo.messages(id) } };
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
        const stored = await repo.append(id, message, user.id);
        // Already there (a retried send): kept once, and everybody has it.
        if (stored) app.realtime.io.to(chatRoom(id)).emit('chat:message', { id, message: stored });
        return { msgId: message.msgId };
      });

      // The whole room once (or, on a reconnection, what came after `after`), then each new message.
      handle(socket, 'chat:watch', async (payload, user) => {
        const id = roomIdOf(payload);
        await mayUse(user, id);
        const after = (payload as { after?: unknown }).after;
        const afterSeq =
          Number.isSafeInteger(after) && (after as number) > 0 ? (after as number) : 0;
        // Joined before reading, so nothing appended in between is missed (the app drops repeats).
        await socket.join(chatRoom(id));
        if (!(await repo.roomExists(id))) return { exists: false };
        return { exists: true, room: { id, messages: await repo.messages(id, afterSeq) } };
      });

      handle(socket, 'chat:unwatch', async (payload) => {
        await socket.leave(chatRoom(roomIdOf(payload)));
        return {};
      });
    });
  },
  { name: 'chat', dependencies: ['realtime', 'repositories'] },
);
