import { sql, type Expression, type ExpressionBuilder, type Kysely, type SqlBool } from 'kysely';
import { chunksOf, deleteInBatches } from '../db/batches.ts';
import type { Database } from '../db/schema.ts';
import type { Language } from '../i18n/index.ts';
import { zonesOf } from './messaging.ts';
import { languagesOf } from './users.ts';
import { nextMessageAt, zoneFor, type PushPlan, type PushRecord } from '../lib/push_schedule.ts';

export type DueKind = PushRecord['kind'];

/** A record whose next instant has come, with that instant (ISO) as read. */
export interface DueRecord {
  rec: PushRecord;
  from: string;
}

const TABLE = { appointment: 'appointments', reminder: 'reminders' } as const;
type DueTable = (typeof TABLE)[DueKind];

const APPOINTMENT_COLUMNS = ['id', 'patient_id', 'utc_time', 'status', 'next_push_at'] as const;
const REMINDER_COLUMNS = [
  'id',
  'user_id',
  'frequency',
  'period',
  'form',
  'time',
  'utc_time',
  'status',
  'next_push_at',
] as const;

const claimKey = (kind: string, refId: number, dueAt: string) => `${kind}\0${refId}\0${dueAt}`;

/**
 * Each appointment's and reminder's next push instant, kept in an indexed column so that the
 * scheduler reads only the records whose time has come. Writes to a record set a lower bound
 * (the write's instant) in the same statement, then `refresh` works out the exact instant; a
 * lower bound left by a crash in between only costs the scheduler one more look.
 */
export class PushDueRepository {
  constructor(
    private readonly db: Kysely<Database>,
    readonly defaultZone: string,
  ) {}

  /**
   * Records whose next instant is at or before `until`, soonest first (then by id), after the
   * record `after` when given, or after every record of the instant `after.at` without an id.
   */
  async dueBatch(
    kind: DueKind,
    until: Date,
    limit: number,
    after?: { at: string; id?: number },
  ): Promise<DueRecord[]> {
    const rows = await afterCursor(until, limit, after, (where, n) => this.select(kind, where, n));
    return rows.map(({ rec, from }) => ({ rec, from: from! }));
  }

  /**
   * Whether more than `count` records are due by `until`: a backlog (as the upgrade leaves) worth
   * ordering before it is walked. Reads the instant's index alone, so deleted records count too.
   */
  async dueBeyond(kind: DueKind, until: Date, count: number): Promise<boolean> {
    const row = await this.db
      .selectFrom(TABLE[kind])
      .select('id')
      .where('next_push_at', '<=', until.toISOString())
      .orderBy('next_push_at')
      .orderBy('id')
      .limit(1)
      .offset(count)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** The dose texts of due reminders, soonest first (then by id), after `after` when given. */
  async dueDoseTimes(until: Date, limit: number, after?: { at: string; id: number }) {
    const rows = await afterCursor(until, limit, after, (where, n) =>
      this.db
        .selectFrom('reminders')
        .select(['id', 'next_push_at', 'frequency', 'period', 'time'])
        .where('deleted_at', 'is', null)
        .where(where)
        .orderBy('next_push_at')
        .orderBy('id')
        .limit(n)
        .execute(),
    );
    return rows.map(({ next_push_at, ...row }) => ({ ...row, at: next_push_at! }));
  }

  /** These records, those still due by `until`, soonest first. */
  async dueOf(kind: DueKind, ids: number[], until: Date): Promise<DueRecord[]> {
    const at = until.toISOString();
    // By key alone, the instant checked here: offered the instant too, SQLite may walk its index
    // over the whole backlog for each batch.
    return (await this.read(kind, ids))
      .filter((r): r is DueRecord => r.from !== null && r.from <= at)
      .sort((a, b) => (a.from < b.from ? -1 : a.from > b.from ? 1 : a.rec.row.id - b.rec.row.id));
  }

  /**
   * The live records of a kind that `where` keeps, each with its instant as read; the soonest
   * `limit` in order when given. Reads without a limit are by key and unordered: ordered, SQLite
   * would rather walk the instant's index over every due record than sort a few hundred.
   */
  private async select(
    kind: DueKind,
    where: (eb: ExpressionBuilder<Database, DueTable>) => Expression<SqlBool>,
    limit?: number,
  ): Promise<{ rec: PushRecord; from: string | null }[]> {
    if (kind === 'appointment') {
      const rows = await this.db
        .selectFrom('appointments')
        .select(APPOINTMENT_COLUMNS)
        .where('deleted_at', 'is', null)
        .where(where)
        .$if(limit !== undefined, (q) => q.orderBy('next_push_at').orderBy('id').limit(limit!))
        .execute();
      return rows.map(({ next_push_at, ...row }) => ({ rec: { kind, row }, from: next_push_at }));
    }
    const rows = await this.db
      .selectFrom('reminders')
      .select(REMINDER_COLUMNS)
      .where('deleted_at', 'is', null)
      .where(where)
      .$if(limit !== undefined, (q) => q.orderBy('next_push_at').orderBy('id').limit(limit!))
      .execute();
    return rows.map(({ next_push_at, ...row }) => ({ rec: { kind, row }, from: next_push_at }));
  }

  /** Zones of many users at once, as messaging reads them. */
  zonesOf(userIds: number[]): Promise<Map<number, string>> {
    return zonesOf(this.db, userIds);
  }

  /** Languages of many users at once: what their messages are written in. */
  languagesOf(userIds: number[]): Promise<Map<number, Language>> {
    return languagesOf(this.db, userIds);
  }

  /** The marked doses of these reminders due at or after `from` (ISO instants per reminder). */
  async marksOf(reminderIds: number[], from: string) {
    const out = new Map<number, Set<string>>();
    for (const chunk of chunksOf([...new Set(reminderIds)])) {
      const rows = await this.db
        .selectFrom('dose_marks')
        .select(['reminder_id', 'due_at'])
        .where('reminder_id', 'in', chunk)
        .where('due_at', '>=', from)
        .execute();
      for (const r of rows) {
        let set = out.get(r.reminder_id);
        if (!set) out.set(r.reminder_id, (set = new Set()));
        set.add(r.due_at);
      }
    }
    return out;
  }

  /**
   * Carries out a pass's plans in one transaction: each record moves on to its next instant and
   * its messages go in the outbox, once (the claim's key lets only the first through). A record
   * changed since it was read keeps its new instant and claims nothing: the next pass sees it.
   * Returns the messages put in the outbox, with when each may go.
   */
  async apply(
    kind: DueKind,
    plans: { id: number; from: string; plan: PushPlan }[],
    now = new Date(),
  ): Promise<{ id: number; notBefore: string | null }[]> {
    if (plans.length === 0) return [];
    const at = now.toISOString();
    const table = TABLE[kind];
    // A statement per step for the whole batch, not per record: the first pass after an upgrade
    // walks every record, and a round trip each would take it past many passes. The list of ids
    // makes SQLite look the rows up by key instead of scanning the table to join the values.
    return this.db.transaction().execute(async (trx) => {
      const moved = new Set<number>();
      for (const chunk of chunksOf(plans)) {
        const values = sql.join(
          chunk.map(
            ({ id, from, plan }) =>
              sql`(cast(${id} as integer), cast(${from} as text), cast(${
                plan.next === null ? null : new Date(plan.next).toISOString()
              } as text))`,
          ),
        );
        const rows = await sql<{ id: number }>`update ${sql.table(table)}
          set next_push_at = v.column3 from (values ${values}) as v
          where ${sql.ref(`${table}.id`)} in (${sql.join(chunk.map((p) => p.id))})
            and ${sql.ref(`${table}.id`)} = v.column1
            and ${sql.ref(`${table}.next_push_at`)} = v.column2
          returning ${sql.ref(`${table}.id`)}`.execute(trx);
        for (const r of rows.rows) moved.add(Number(r.id));
      }
      const dues = plans.filter((p) => moved.has(p.id)).flatMap((p) => p.plan.messages);
      const claimed = new Set<string>();
      for (const chunk of chunksOf(dues)) {
        const rows = await trx
          .insertInto('push_claims')
          .values(
            chunk.map((due) => ({
              kind: due.kind,
              ref_id: due.recordId,
              due_at: due.dueAt,
              user_id: due.userId,
              created_at: at,
            })),
          )
          .onConflict((oc) => oc.columns(['kind', 'ref_id', 'due_at']).doNothing())
          .returning(['kind', 'ref_id', 'due_at'])
          .execute();
        for (const r of rows) claimed.add(claimKey(r.kind, r.ref_id, r.due_at));
      }
      const fresh = dues.filter((d) => claimed.has(claimKey(d.kind, d.recordId, d.dueAt)));
      const out: { id: number; notBefore: string | null }[] = [];
      for (const chunk of chunksOf(fresh)) {
        const rows = await trx
          .insertInto('push_messages')
          .values(
            chunk.map((due) => ({
              user_id: due.userId,
              type: due.type,
              ref_id: due.refId,
              title: due.title,
              body: due.body,
              created_at: at,
              dispatched_at: null,
              due_at: due.type === 'remainder' ? due.dueAt : null,
              // Claimed ahead of its time (the look-ahead): it waits until then.
              not_before: due.dueAt > at ? due.dueAt : null,
            })),
          )
          .returning(['id', 'not_before'])
          .execute();
        for (const r of rows) out.push({ id: r.id, notBefore: r.not_before });
      }
      return out;
    });
  }

  /**
   * Works out the exact next instant of these records from the lower bound their last write left,
   * with the dose rule, the owner's zone and the doses already marked.
   */
  async refresh(kind: DueKind, ids: number[]): Promise<void> {
    if (ids.length === 0) return;
    const records = await this.read(kind, ids);
    const live = records.filter((r) => r.from !== null);
    if (live.length === 0) return;
    const owners = live.map((r) => ownerOf(r.rec));
    const zones = await this.zonesOf(owners);
    const earliest = live.reduce((m, r) => (r.from! < m ? r.from! : m), live[0]!.from!);
    const marks =
      kind === 'reminder' ? await this.marksOf(ids, earliest) : new Map<number, Set<string>>();
    for (const r of live) {
      const zone = zoneFor(zones, this.defaultZone, ownerOf(r.rec));
      const next = nextMessageAt(r.rec, zone, Date.parse(r.from!), marks.get(r.rec.row.id));
      const exact = next === null ? null : new Date(next).toISOString();
      if (exact === r.from) continue;
      await this.db
        .updateTable(TABLE[kind])
        .set({ next_push_at: exact })
        .where('id', '=', r.rec.row.id)
        .where('next_push_at', '=', r.from)
        .execute();
    }
  }

  /**
   * A user's zone changed: their instants still to come are worked out again from now, since the
   * same wall clock is another instant in the new zone.
   */
  async zoneChanged(userId: number, now = new Date()): Promise<void> {
    const at = now.toISOString();
    for (const kind of ['appointment', 'reminder'] as const) {
      const owner = kind === 'appointment' ? 'patient_id' : 'user_id';
      const rows = await this.db
        .updateTable(TABLE[kind])
        .set({ next_push_at: at })
        .where(owner, '=', userId)
        .where('deleted_at', 'is', null)
        .where('next_push_at', '>', at)
        .returning('id')
        .execute();
      await this.refresh(
        kind,
        rows.map((r) => r.id),
      );
    }
  }

  private async read(kind: DueKind, ids: number[]) {
    const out: { rec: PushRecord; from: string | null }[] = [];
    for (const chunk of chunksOf(ids)) {
      out.push(...(await this.select(kind, (eb) => eb('id', 'in', chunk))));
    }
    return out;
  }

  /**
   * Pruning, a batch at a time so no statement holds the tables long: claims of records deleted,
   * claims of due times long past, and delivered outbox rows older than `deliveredDays`.
   * Returns how many rows went.
   */
  async prune(now = new Date(), deliveredDays = 30, batch = 5_000): Promise<number> {
    const claimsBefore = new Date(now.getTime() - 2 * 86_400_000).toISOString();
    const deliveredBefore = new Date(now.getTime() - deliveredDays * 86_400_000).toISOString();
    let total = 0;
    const loop = async (step: () => Promise<number>) => {
      total += await deleteInBatches(step, Infinity, batch);
    };
    await loop(() => this.deleteClaims((eb) => eb('due_at', '<', claimsBefore), batch));
    for (const kind of ['appointment', 'reminder'] as const) {
      await loop(() =>
        this.deleteClaims(
          (eb) =>
            eb.and([
              eb(
                'kind',
                'in',
                kind === 'appointment' ? ['appointment', 'feedback'] : ['remainder'],
              ),
              eb.not(
                eb.exists(
                  eb
                    .selectFrom(`${TABLE[kind]} as r`)
                    .select('r.id')
                    .whereRef('r.id', '=', 'push_claims.ref_id')
                    .where('r.deleted_at', 'is', null),
                ),
              ),
            ]),
          batch,
        ),
      );
    }
    await loop(async () => {
      const ids = await this.db
        .selectFrom('push_messages')
        .select('id')
        .where('created_at', '<', deliveredBefore)
        .where('dispatched_at', 'is not', null)
        .orderBy('id')
        .limit(batch)
        .execute();
      if (ids.length === 0) return 0;
      await this.db
        .deleteFrom('push_messages')
        .where(
          'id',
          'in',
          ids.map((r) => r.id),
        )
        .execute();
      return ids.length;
    });
    return total;
  }

  private async deleteClaims(
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    where: (eb: any) => any,
    batch: number,
  ): Promise<number> {
    const gone = await this.db
      .deleteFrom('push_claims')
      .where((eb) =>
        eb(
          eb.refTuple('kind', 'ref_id', 'due_at'),
          'in',
          eb
            .selectFrom('push_claims')
            .select(['kind', 'ref_id', 'due_at'])
            .where(where)
            .limit(batch)
            .$asTuple('kind', 'ref_id', 'due_at'),
        ),
      )
      .executeTakeFirst();
    return Number(gone.numDeletedRows);
  }
}

type DueWhere = (eb: ExpressionBuilder<Database, DueTable>) => Expression<SqlBool>;

/**
 * What `read` finds due by `until` after the cursor, in (instant, id) order: the rest of the
 * cursor's own instant first, then the later ones. A bound on the pair would have SQLite seek
 * only to the instant and step over every record of it before the cursor, each batch again:
 * a walk of records that stay where they are (the backlog's ordering) would take quadratic time.
 */
async function afterCursor<T>(
  until: Date,
  limit: number,
  after: { at: string; id?: number } | undefined,
  read: (where: DueWhere, limit: number) => Promise<T[]>,
): Promise<T[]> {
  const at = until.toISOString();
  if (!after) return read((eb) => eb('next_push_at', '<=', at), limit);
  const same =
    after.id !== undefined && after.at <= at
      ? await read(
          (eb) => eb.and([eb('next_push_at', '=', after.at), eb('id', '>', after.id!)]),
          limit,
        )
      : [];
  if (same.length >= limit) return same;
  const later = await read(
    (eb) => eb.and([eb('next_push_at', '>', after.at), eb('next_push_at', '<=', at)]),
    limit - same.length,
  );
  return [...same, ...later];
}

export const ownerOf = (rec: PushRecord): number =>
  rec.kind === 'appointment' ? rec.row.patient_id : rec.row.user_id;
