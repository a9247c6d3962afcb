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
      await trx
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
        .execute();
      return { seq: position, ...message };
    });
  }

  /** The room's messages in order of arrival, those after position `afterSeq` when given. */
  async messages(roomId: number, afterSeq = 0): Promise<StoredChatMessage[]> {
    const rows = await this.db
      .selectFrom('chat_messages')
      .select(['position', 'msg_id', 'ts_seconds', 'ts_nanos', 'body'])
      .where('room_id', '=', roomId)
      .where('position', '>', afterSeq)
      .orderBy('position')
      .execute();
    return rows.map((r) => ({
      seq: r.position,
      msgId: r.msg_id,
      timestamp: { seconds: Number(r.ts_seconds), nanoseconds: r.ts_nanos },
      chatMessage: JSON.parse(r.body) as Record<string, unknown>,
    }));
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
