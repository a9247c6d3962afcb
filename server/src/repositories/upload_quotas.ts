import { sql, type Kysely } from 'kysely';
import { deleteInBatches } from '../db/batches.ts';
import { compiledQuery, unitOfWork, type Step } from '../db/compiled.ts';
import type { Dialect } from '../db/dialect.ts';
import type { Database } from '../db/schema.ts';

const DAY_MS = 24 * 3600 * 1000;

// Key of the PostgreSQL transaction lock that serialises one owner's charges.
const LOCK_UPLOADS = 2_003;

export const accountOwner = (userId: number) => `account:${userId}`;
export const addressOwner = (ip: string) => `address:${ip}`;

export class UploadQuotasRepository {
  private readonly usedSince;
  private readonly add;
  private readonly advisoryLock;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: Dialect = 'sqlite',
  ) {
    this.usedSince = compiledQuery(db, (p: { owner: string; since: string }) =>
      db
        .selectFrom('upload_bytes')
        .select((eb) => eb.fn.sum<number | string | null>('bytes').as('n'))
        .where('owner', '=', p.owner)
        .where('at', '>', p.since),
    );
    this.add = compiledQuery(db, (p: { owner: string; bytes: number; at: string }) =>
      db.insertInto('upload_bytes').values({ owner: p.owner, bytes: p.bytes, at: p.at }),
    );
    this.advisoryLock = compiledQuery(db, (p: { owner: string }) => ({
      compile: () =>
        sql<unknown>`select pg_advisory_xact_lock(${LOCK_UPLOADS}::int4, hashtext(${p.owner}))`.compile(
          db,
        ),
    }));
  }

  /**
   * Counts the bytes against the owner's day when they fit within `perDay`; answers whether
   * they did. One transaction, so uploads finishing together cannot all take the last of it.
   */
  take(owner: string, bytes: number, perDay: number, now = new Date()): Promise<boolean> {
    return unitOfWork(this.db, () => this.takeSteps(owner, bytes, perDay, now));
  }

  private *takeSteps(
    owner: string,
    bytes: number,
    perDay: number,
    now: Date,
  ): Generator<Step, boolean> {
    if (this.dialect === 'postgres') yield* this.advisoryLock.step({ owner });
    const since = new Date(now.getTime() - DAY_MS).toISOString();
    const [row] = yield* this.usedSince.step({ owner, since });
    if (Number(row?.n ?? 0) + bytes > perDay) return false;
    yield* this.add.step({ owner, bytes, at: now.toISOString() });
    return true;
  }

  /** Bytes the owner stored within the last day. */
  async usedToday(owner: string, now = new Date()): Promise<number> {
    const row = await this.db
      .selectFrom('upload_bytes')
      .select((eb) => eb.fn.sum<number | string | null>('bytes').as('n'))
      .where('owner', '=', owner)
      .where('at', '>', new Date(now.getTime() - DAY_MS).toISOString())
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  }

  /**
   * Forgets what no quota looks at any more, `batch` rows at a time. The rows have no key of their
   * own, so the batch is picked by the database's row address; a cut-off by time alone could take
   * any number of rows that share one instant.
   */
  prune(now = new Date(), batch = 5000, maxBatches = 200): Promise<number> {
    const cutoff = new Date(now.getTime() - DAY_MS).toISOString();
    const row = sql<string>`${sql.raw(this.dialect === 'postgres' ? 'ctid' : 'rowid')}`;
    return deleteInBatches(async () => {
      const res = await this.db
        .deleteFrom('upload_bytes')
        .where(row, 'in', (eb) =>
          eb
            .selectFrom('upload_bytes')
            .select(row.as('row'))
            .where('at', '<=', cutoff)
            .limit(batch),
        )
        .executeTakeFirst();
      return Number(res.numDeletedRows);
    }, maxBatches);
  }
}
