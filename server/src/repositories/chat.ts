import { sql, type Kysely } from 'kysely';
import type { ChatMessageInput } from '../lib/chat_message.ts';
import type { Dialect } from '../db/dialect.ts';
import { HEALTH_WORKER } from './users.ts';
import type { Database } from '../db/schema.ts';

/** A stored message as every phone gets it, with its place (1, 2, 3…) in the room's order of arrival. */
export interface StoredChatMessage extends ChatMessageInput {
  seq: number;
}

// Key space of the per-room append locks on PostgreSQL.
const CHAT_LOCK_SPACE = 715_334_022;

export class ChatRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: Dialect,
  ) {}

  async roomExists(id: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('chat_rooms')
      .select('id')
      .where('id', '=', id)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Creates the room unless it is there; never touches an existing one. Answers whether it made it. */
  async createIfAbsent(id: number): Promise<boolean> {
    const result = await this.db
      .insertInto('chat_rooms')
      .values({ id, created_at: new Date().toISOString() })
      .onConflict((oc) => oc.column('id').doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
  }

  /**
   * Appends to an existing room. Answers the stored message, or null when a message with the
   * same id is already there (a retried send is kept once). Throws when the room is missing.
   */
  async append(
    roomId: number,
    message: ChatMessageInput,
    authorId: number,
    quotedAuthorIds: readonly number[] = [],
  ): Promise<StoredChatMessage | null> {
    return this.db.transaction().execute(async (trx) => {
      // Appends to one room take turns (across server processes too), so positions follow
      // the order of arrival with no gaps. SQLite has one writer at a time anyway.
      if (this.dialect === 'postgres')
        await sql`select pg_advisory_xact_lock(${CHAT_LOCK_SPACE}, ${roomId})`.execute(trx);
      const seen = await trx
        .selectFrom('chat_messages')
        .select('seq')
        .where('msg_id', '=', message.msgId)
        .executeTakeFirst();
      if (seen) return null;
      const last = await trx
        .selectFrom('chat_messages')
        .select((eb) => eb.fn.max('position').as('p'))
        .where('room_id', '=', roomId)
        .executeTakeFirst();
      const position = Number(last?.p ?? 0) + 1;
      const row = await trx
        .insertInto('chat_messages')
        .values({
          room_id: roomId,
          position,
          msg_id: message.msgId,
          ts_seconds: message.timestamp.seconds,
          ts_nanos: message.timestamp.nanoseconds,
          body: JSON.stringify(message.chatMessage),
          author_id: authorId,
          created_at: new Date().toISOString(),
        })
        .returning('seq')
        .executeTakeFirstOrThrow();
      const quoted = [...new Set(quotedAuthorIds)];
      if (quoted.length > 0)
        await trx
          .insertInto('chat_quotes')
          .values(quoted.map((id) => ({ message_seq: row.seq, author_id: id })))
          .execute();
      return { seq: position, ...message };
    });
  }

  /**
   * One page of the room, oldest first: the newest messages, or those just before position
   * `before`. At most `limit` messages and, past the first, `maxBytes` of bodies; `more` says
   * whether older ones remain.
   */
  async page(
    roomId: number,
    { before, limit, maxBytes }: { before?: number | undefined; limit: number; maxBytes: number },
  ): Promise<{ messages: StoredChatMessage[]; more: boolean }> {
    let q = this.db
      .selectFrom('chat_messages')
      .select(['position', 'msg_id', 'ts_seconds', 'ts_nanos', 'body'])
      .where('room_id', '=', roomId);
    if (before !== undefined) q = q.where('position', '<', before);
    // One more than asked, only to tell whether older ones remain.
    const rows = await q
      .orderBy('position', 'desc')
      .limit(limit + 1)
      .execute();
    const taken = withinBytes(rows.slice(0, limit), maxBytes);
    return { messages: taken.reverse().map(stored), more: rows.length > taken.length };
  }

  /**
   * The messages after position `after`, oldest first, or null when more than one page came
   * after it (the caller starts again from the newest page rather than walk the gap).
   */
  async after(
    roomId: number,
    after: number,
    { limit, maxBytes }: { limit: number; maxBytes: number },
  ): Promise<StoredChatMessage[] | null> {
    const rows = await this.db
      .selectFrom('chat_messages')
      .select(['position', 'msg_id', 'ts_seconds', 'ts_nanos', 'body'])
      .where('room_id', '=', roomId)
      .where('position', '>', after)
      .orderBy('position')
      .limit(limit + 1)
      .execute();
    const taken = withinBytes(rows.slice(0, limit), maxBytes);
    return taken.length < rows.length ? null : taken.map(stored);
  }

  /** The position of the room's newest message; 0 for an empty room. */
  async lastPosition(roomId: number): Promise<number> {
    const row = await this.db
      .selectFrom('chat_messages')
      .select((eb) => eb.fn.max('position').as('p'))
      .where('room_id', '=', roomId)
      .executeTakeFirst();
    return Number(row?.p ?? 0);
  }

  async conditionExists(id: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('conditions')
      .select('id')
      .where('id', '=', id)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Health workers use every room; a patient only the rooms of the conditions they live with. */
  async mayUse(user: { id: number; account_type: string }, roomId: number): Promise<boolean> {
    return user.account_type === HEALTH_WORKER || this.userHasCondition(user.id, roomId);
  }

  async userHasCondition(userId: number, conditionId: number): Promise<boolean> {
    const row = await this.db
      .selectFrom('user_conditions')
      .select('ref_id')
      .where('user_id', '=', userId)
      .where('ref_id', '=', conditionId)
      .executeTakeFirst();
    return row !== undefined;
  }
}

interface MessageRow {
  position: number;
  msg_id: string;
  ts_seconds: number;
  ts_nanos: number;
  body: string;
}

function stored(r: MessageRow): StoredChatMessage {
  return {
    seq: r.position,
    msgId: r.msg_id,
    timestamp: { seconds: Number(r.ts_seconds), nanoseconds: r.ts_nanos },
    chatMessage: JSON.parse(r.body) as Record<string, unknown>,
  };
}

/** The leading rows whose bodies fit in `maxBytes`; always the first, so a page is never empty. */
function withinBytes<T extends { body: string }>(rows: T[], maxBytes: number): T[] {
  let bytes = 0;
  for (let i = 0; i < rows.length; i++) {
    bytes += Buffer.byteLength(rows[i]!.body);
    if (bytes > maxBytes && i > 0) return rows.slice(0, i);
  }
  return rows;
}
