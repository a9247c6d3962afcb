import crypto from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../src/db/schema.ts';
import { textBody } from './chat_fixtures.ts';

/**
 * Writes `count` messages straight into a room (created if absent), after those it holds, in
 * batches: far faster than appending one by one. `sameTimeEvery` messages in a row share one
 * timestamp, so order can be checked where times cannot tell it.
 */
export async function seedRoom(
  db: Kysely<Database>,
  roomId: number,
  count: number,
  {
    authorId,
    sameTimeEvery = 1,
    batch = 500,
  }: { authorId: number; sameTimeEvery?: number; batch?: number },
): Promise<void> {
  await db
    .insertInto('chat_rooms')
    .values({ id: roomId, created_at: new Date().toISOString() })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
  const last = await db
    .selectFrom('chat_messages')
    .select((eb) => eb.fn.max('position').as('p'))
    .where('room_id', '=', roomId)
    .executeTakeFirst();
  const first = Number(last?.p ?? 0) + 1;
  const start = Date.UTC(2024, 4, 1, 8);
  for (let from = 0; from < count; from += batch) {
    const rows = Array.from({ length: Math.min(batch, count - from) }, (_, k) => {
      const i = from + k;
      const ms = start + Math.floor(i / sameTimeEvery) * 1000;
      return {
        room_id: roomId,
        position: first + i,
        msg_id: crypto.randomUUID(),
        ts_seconds: Math.floor(ms / 1000),
        ts_nanos: 0,
        body: JSON.stringify(textBody(authorId, `m${first + i}`, new Date(ms))),
        author_id: authorId,
        created_at: new Date().toISOString(),
      };
    });
    await db.insertInto('chat_messages').values(rows).execute();
  }
}
