import type { Kysely, Selectable } from 'kysely';
import { chunksOf } from '../db/batches.ts';
import type { Database, PushDevicesTable, PushMessagesTable } from '../db/schema.ts';
import type { PushDueRepository } from './push_due.ts';
import type { DueMessage, MessageType, NewMessage } from '../lib/push_schedule.ts';

export { MESSAGE_TYPES } from '../lib/push_schedule.ts';
export type { DueMessage, MessageType, NewMessage } from '../lib/push_schedule.ts';

export type DeviceRow = Selectable<PushDevicesTable>;
export type MessageRow = Selectable<PushMessagesTable>;

export interface WebPushKeys {
  endpoint: string;
  p256dh: string;
  auth: string;
}

export interface DeviceChange {
  zone?: string | null | undefined;
  /** A new subscription, or null to drop the one held. */
  subscription?: WebPushKeys | null | undefined;
}

/** Each user's zone: their most recently registered device's, for those that have one. */
export async function zonesOf(
  db: Kysely<Database>,
  userIds: number[],
): Promise<Map<number, string>> {
  const out = new Map<number, string>();
  for (const chunk of chunksOf([...new Set(userIds)])) {
    const rows = await db
      .selectFrom('push_devices')
      .select(['user_id', 'zone'])
      .where('user_id', 'in', chunk)
      .where('zone', 'is not', null)
      .orderBy('updated_at')
      .orderBy('id')
      .execute();
    // Ordered oldest first, so the newest device's zone is the one left.
    for (const r of rows) out.set(r.user_id, r.zone!);
  }
  return out;
}

/** Messages older than this are not handed to a device that comes back. */
const UNDELIVERED_TTL_MS = 24 * 3600 * 1000;

export class MessagingRepository {
  constructor(
    private readonly db: Kysely<Database>,
    /** Told when a user's zone changes, which moves their push instants. */
    private readonly due?: PushDueRepository,
  ) {}

  /**
   * Remembers a device for a signed-in user. A device holds one sign-in: a token that belonged to
   * another account moves to this one and starts afresh (no older messages, no subscription).
   */
  async registerDevice(
    userId: number,
    token: string,
    sessionHash: string | null,
    change: DeviceChange = {},
    now = new Date(),
  ): Promise<DeviceRow> {
    const at = now.toISOString();
    const before = change.zone === undefined ? undefined : await this.zoneOf(userId);
    const device = await this.db.transaction().execute(async (trx) => {
      const found = await trx
        .selectFrom('push_devices')
        .selectAll()
        .where('token', '=', token)
        .executeTakeFirst();
      const keys =
        change.subscription === undefined
          ? {}
          : {
              endpoint: change.subscription?.endpoint ?? null,
              p256dh: change.subscription?.p256dh ?? null,
              auth: change.subscription?.auth ?? null,
            };
      const zone = change.zone === undefined ? {} : { zone: change.zone };
      if (found && found.user_id === userId) {
        return trx
          .updateTable('push_devices')
          .set({ session_hash: sessionHash, updated_at: at, ...zone, ...keys })
          .where('id', '=', found.id)
          .returningAll()
          .executeTakeFirstOrThrow();
      }
      if (found) await trx.deleteFrom('push_devices').where('id', '=', found.id).execute();
      return trx
        .insertInto('push_devices')
        .values({
          user_id: userId,
          token,
          session_hash: sessionHash,
          zone: null,
          endpoint: null,
          p256dh: null,
          auth: null,
          created_at: at,
          updated_at: at,
          ...zone,
          ...keys,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
    });
    if (change.zone !== undefined && this.due && (await this.zoneOf(userId)) !== before) {
      await this.due.zoneChanged(userId, now);
    }
    return device;
  }

  findDevice(userId: number, token: string): Promise<DeviceRow | undefined> {
    return this.db
      .selectFrom('push_devices')
      .selectAll()
      .where('user_id', '=', userId)
      .where('token', '=', token)
      .executeTakeFirst();
  }

  /** Sign-out: the bearer token stops working and the devices signed in with it are forgotten. */
  async endSession(sessionHash: string): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('push_devices').where('session_hash', '=', sessionHash).execute();
      await trx.deleteFrom('tokens').where('token_hash', '=', sessionHash).execute();
    });
  }

  /** Devices whose sign-in is still valid; a revoked or expired token reaches nobody. */
  liveDevices(userId: number, now = new Date()): Promise<DeviceRow[]> {
    return this.db
      .selectFrom('push_devices as d')
      .innerJoin('tokens as t', 't.token_hash', 'd.session_hash')
      .selectAll('d')
      .where('d.user_id', '=', userId)
      .where('t.expires_at', '>', now.toISOString())
      .orderBy('d.id')
      .execute();
  }

  /** Whether the user's device is still there with its sign-in unexpired. */
  async isLiveDevice(deviceId: number, userId: number, now = new Date()): Promise<boolean> {
    const row = await this.db
      .selectFrom('push_devices as d')
      .innerJoin('tokens as t', 't.token_hash', 'd.session_hash')
      .select('d.id')
      .where('d.id', '=', deviceId)
      .where('d.user_id', '=', userId)
      .where('t.expires_at', '>', now.toISOString())
      .executeTakeFirst();
    return row !== undefined;
  }

  /** The zone of the user's most recently registered device, if any. */
  async zoneOf(userId: number): Promise<string | null> {
    const row = await this.db
      .selectFrom('push_devices')
      .select('zone')
      .where('user_id', '=', userId)
      .where('zone', 'is not', null)
      .orderBy('updated_at', 'desc')
      .orderBy('id', 'desc')
      .executeTakeFirst();
    return row?.zone ?? null;
  }

  /** Zones of many users at once (the scheduler's pass, the follow-up list). */
  zonesOf(userIds: number[]): Promise<Map<number, string>> {
    return zonesOf(this.db, userIds);
  }

  /** Puts a message in the outbox; its delivery job is sent by the caller. */
  async enqueue(message: NewMessage, now = new Date()): Promise<number> {
    const row = await this.db
      .insertInto('push_messages')
      .values({
        user_id: message.userId,
        type: message.type,
        ref_id: message.refId,
        title: message.title,
        body: message.body,
        created_at: now.toISOString(),
        dispatched_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /** Messages whose time has come and whose delivery has not finished, younger than a day. */
  waitingIds(limit = 100, now = new Date(), afterId = 0): Promise<number[]> {
    return this.db
      .selectFrom('push_messages')
      .select('id')
      .where('dispatched_at', 'is', null)
      .where('id', '>', afterId)
      .where('created_at', '>=', new Date(now.getTime() - UNDELIVERED_TTL_MS).toISOString())
      .where((eb) =>
        eb.or([eb('not_before', 'is', null), eb('not_before', '<=', now.toISOString())]),
      )
      .orderBy('id')
      .limit(limit)
      .execute()
      .then((rows) => rows.map((r) => r.id));
  }

  /** Delivery of a message is over: every device has it or was handed it by Web Push. */
  async markDispatched(id: number, now = new Date()): Promise<void> {
    await this.db
      .updateTable('push_messages')
      .set({ dispatched_at: now.toISOString() })
      .where('id', '=', id)
      .where('dispatched_at', 'is', null)
      .execute();
  }

  async markDelivered(deviceId: number, messageIds: number[], now = new Date()): Promise<void> {
    const ids = [...new Set(messageIds)];
    if (ids.length === 0) return;
    // Only the device's own user's messages; anything else a client claims is ignored.
    const own = await this.db
      .selectFrom('push_messages as m')
      .innerJoin('push_devices as d', 'd.user_id', 'm.user_id')
      .select('m.id')
      .where('d.id', '=', deviceId)
      .where('m.id', 'in', ids)
      .execute();
    if (own.length === 0) return;
    await this.db
      .insertInto('push_receipts')
      .values(
        own.map((r) => ({
          message_id: r.id,
          device_id: deviceId,
          delivered_at: now.toISOString(),
        })),
      )
      .onConflict((oc) => oc.columns(['message_id', 'device_id']).doNothing())
      .execute();
  }

  async deliveredTo(messageId: number): Promise<Set<number>> {
    const rows = await this.db
      .selectFrom('push_receipts')
      .select('device_id')
      .where('message_id', '=', messageId)
      .execute();
    return new Set(rows.map((r) => r.device_id));
  }

  /**
   * Messages sent to the device's user since the device was registered, younger than a day, that
   * the device has not received yet; oldest first.
   */
  undelivered(device: DeviceRow, now = new Date()): Promise<MessageRow[]> {
    const since = new Date(now.getTime() - UNDELIVERED_TTL_MS).toISOString();
    const from = since > device.created_at ? since : device.created_at;
    return (
      this.db
        .selectFrom('push_messages as m')
        .selectAll('m')
        .where('m.user_id', '=', device.user_id)
        // Delivery may still be under way: the device keeps one copy per message id.
        .where((eb) =>
          eb.or([eb('m.not_before', 'is', null), eb('m.not_before', '<=', now.toISOString())]),
        )
        .where('m.created_at', '>=', from)
        .where((eb) =>
          eb.not(
            eb.exists(
              eb
                .selectFrom('push_receipts as r')
                .select('r.message_id')
                .whereRef('r.message_id', '=', 'm.id')
                .where('r.device_id', '=', device.id),
            ),
          ),
        )
        .orderBy('m.id')
        .limit(100)
        .execute()
    );
  }

  /**
   * Claims a due message and puts it in the outbox, once across every process: the claim's
   * primary key lets only the first insert through.
   */
  async claimDue(due: DueMessage, now = new Date()): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const claimed = await trx
        .insertInto('push_claims')
        .values({
          kind: due.kind,
          ref_id: due.recordId,
          due_at: due.dueAt,
          user_id: due.userId,
          created_at: now.toISOString(),
        })
        .onConflict((oc) => oc.columns(['kind', 'ref_id', 'due_at']).doNothing())
        .executeTakeFirst();
      if (Number(claimed.numInsertedOrUpdatedRows ?? 0n) === 0) return false;
      await trx
        .insertInto('push_messages')
        .values({
          user_id: due.userId,
          type: due.type,
          ref_id: due.refId,
          title: due.title,
          body: due.body,
          created_at: now.toISOString(),
          dispatched_at: null,
          due_at: due.type === 'remainder' ? due.dueAt : null,
        })
        .execute();
      return true;
    });
  }

  findMessage(id: number): Promise<MessageRow | undefined> {
    return this.db.selectFrom('push_messages').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /**
   * Puts a copy of a message in the outbox to be sent at `at`, once: a second snooze of the same
   * message answers the copy already waiting. Returns the copy's id.
   */
  async snooze(message: MessageRow, at: Date, now = new Date()): Promise<number> {
    const row = await this.db
      .insertInto('push_messages')
      .values({
        user_id: message.user_id,
        type: message.type,
        ref_id: message.ref_id,
        title: message.title,
        body: message.body,
        created_at: now.toISOString(),
        dispatched_at: null,
        due_at: message.due_at,
        not_before: at.toISOString(),
        snoozed_from: message.id,
      })
      .onConflict((oc) => oc.column('snoozed_from').doNothing())
      .returning('id')
      .executeTakeFirst();
    if (row) return row.id;
    const existing = await this.db
      .selectFrom('push_messages')
      .select('id')
      .where('snoozed_from', '=', message.id)
      .executeTakeFirstOrThrow();
    return existing.id;
  }

  /** The record a message is about, for the admin command's checks. */
  async ownerOf(type: MessageType, id: number): Promise<number | undefined> {
    if (type === 'remainder') {
      const r = await this.db
        .selectFrom('reminders')
        .select('user_id')
        .where('id', '=', id)
        .where('deleted_at', 'is', null)
        .executeTakeFirst();
      return r?.user_id;
    }
    const a = await this.db
      .selectFrom('appointments')
      .select('patient_id')
      .where('id', '=', id)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    return a?.patient_id;
  }
}
