import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

export class ChatPicturesRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Records a new picture; false when the room already has one of that name. */
  async add(p: { roomId: number; name: string; userId: number; bytes: number }): Promise<boolean> {
    const result = await this.db
      .insertInto('chat_pictures')
      .values({
        room_id: p.roomId,
        name: p.name,
        user_id: p.userId,
        bytes: p.bytes,
        created_at: new Date().toISOString(),
        used_at: null,
      })
      .onConflict((oc) => oc.columns(['room_id', 'name']).doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
  }

  async forget(roomId: number, name: string): Promise<void> {
    await this.db
      .deleteFrom('chat_pictures')
      .where('room_id', '=', roomId)
      .where('name', '=', name)
      .execute();
  }

  /**
   * Marks the pictures as shown by a message; false when one of them is not stored in the room
   * (never uploaded, or already removed as unused).
   */
  async use(roomId: number, names: string[]): Promise<boolean> {
    const unique = [...new Set(names)];
    if (unique.length === 0) return true;
    const now = new Date().toISOString();
    await this.db
      .updateTable('chat_pictures')
      .set({ used_at: now })
      .where('room_id', '=', roomId)
      .where('name', 'in', unique)
      .where('used_at', 'is', null)
      .execute();
    const row = await this.db
      .selectFrom('chat_pictures')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('room_id', '=', roomId)
      .where('name', 'in', unique)
      .where('used_at', 'is not', null)
      .executeTakeFirstOrThrow();
    return Number(row.n) === unique.length;
  }

  /** Forgets up to `limit` pictures no message took up before the cutoff; answers them. */
  async takeUnused(cutoff: Date, limit: number): Promise<{ room_id: number; name: string }[]> {
    const rows = await this.db
      .selectFrom('chat_pictures')
      .select(['room_id', 'name'])
      .where('used_at', 'is', null)
      .where('created_at', '<', cutoff.toISOString())
      .limit(limit)
      .execute();
    const gone: { room_id: number; name: string }[] = [];
    for (const r of rows) {
      // A message may take it up in the meantime: only a picture still unused goes.
      const result = await this.db
        .deleteFrom('chat_pictures')
        .where('room_id', '=', r.room_id)
        .where('name', '=', r.name)
        .where('used_at', 'is', null)
        .executeTakeFirst();
      if (Number(result.numDeletedRows) > 0) gone.push(r);
    }
    return gone;
  }
}
