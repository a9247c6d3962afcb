import { sql, type Kysely } from 'kysely';
import { Migrator, type Migration, type MigrationProvider } from 'kysely/migration';
import type { Dialect } from './dialect.ts';
import * as m0001 from './migrations/0001_initial.ts';
import * as m0002 from './migrations/0002_deletion_requests.ts';
import * as m0003 from './migrations/0003_doses_and_audit.ts';
import * as m0004 from './migrations/0004_chat.ts';
import * as m0005 from './migrations/0005_push_messages.ts';
import * as m0006 from './migrations/0006_chat_positions.ts';
import * as m0007 from './migrations/0007_account_limits_and_feedback.ts';
import * as m0008 from './migrations/0008_dose_actions.ts';
import * as m0009 from './migrations/0009_feedback_attended.ts';
import * as m0010 from './migrations/0010_follow_up_indexes.ts';
import * as m0011 from './migrations/0011_push_due.ts';
import * as m0012 from './migrations/0012_audit_reads.ts';
import * as m0013 from './migrations/0013_chat_pictures.ts';
import * as m0014 from './migrations/0014_open_items.ts';
import * as m0015 from './migrations/0015_chat_quotes.ts';
import * as m0016 from './migrations/0016_upload_quotas.ts';
import * as m0017 from './migrations/0017_push_due_order.ts';
import * as m0018 from './migrations/0018_member_search.ts';
import * as m0019 from './migrations/0019_sign_in_pairs.ts';
import * as m0020 from './migrations/0020_sms.ts';
import * as m0021 from './migrations/0021_user_language.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type MigrationStep = { up(db: Kysely<any>, dialect: Dialect): Promise<void> };

/**
 * The migrations in the order they run, each in its own file under migrations/. A new one goes at
 * the end, in a new file numbered next; one that has shipped is never edited, renamed or removed,
 * since databases remember migrations by name.
 */
export const MIGRATIONS: readonly (readonly [name: string, step: MigrationStep])[] = [
  ['0001_initial', m0001],
  ['0002_deletion_requests', m0002],
  ['0003_doses_and_audit', m0003],
  ['0004_chat', m0004],
  ['0005_push_messages', m0005],
  ['0006_chat_positions', m0006],
  ['0007_account_limits_and_feedback', m0007],
  ['0008_dose_actions', m0008],
  ['0009_feedback_attended', m0009],
  ['0010_follow_up_indexes', m0010],
  ['0011_push_due', m0011],
  ['0012_audit_reads', m0012],
  ['0013_chat_pictures', m0013],
  ['0014_open_items', m0014],
  ['0015_chat_quotes', m0015],
  ['0016_upload_quotas', m0016],
  ['0017_push_due_order', m0017],
  ['0018_member_search', m0018],
  ['0019_sign_in_pairs', m0019],
  ['0020_sms', m0020],
  ['0021_user_language', m0021],
];

function makeMigrations(dialect: Dialect): Record<string, Migration> {
  return Object.fromEntries(
    MIGRATIONS.map(([name, step]): [string, Migration] => [
      name,
      { up: (db) => step.up(db, dialect) },
    ]),
  );
}

/**
 * Hands the Migrator its steps from code instead of from a folder of files, so nothing has to be
 * found on disk at run time.
 */
class CodeProvider implements MigrationProvider {
  constructor(private readonly dialect: Dialect) {}
  async getMigrations() {
    // Building the record runs no SQL; the statements run when the Migrator calls a step's up. The
    // dialect is fixed here, so the steps need no look at the connection.
    return makeMigrations(this.dialect);
  }
}

/** Brings the schema up to date; a failure throws so start-up stops loudly. */
export async function migrateToLatest(
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  db: Kysely<any>,
  dialect: Dialect,
  schema?: string,
): Promise<void> {
  if (dialect === 'postgres') {
    // The lock covers creating the schema as well as the steps, because even "create schema if not
    // exists" can fail when two sessions run it at the same moment. A process that had to wait
    // finds the steps recorded as done and has nothing left to do.
    await withSchemaLock(db, async () => {
      // sql.id quotes the name as an identifier, since a bound parameter cannot stand for a name
      // in such a statement. The steps themselves name no schema; their tables land in this one
      // through the search_path set on the pool's connections.
      if (schema) await sql`create schema if not exists ${sql.id(schema)}`.execute(db);
      await runMigrator(db, dialect, schema);
    });
    return;
  }
  // SQLite has no advisory locks, so the steps run without one. openDatabase passes no schema in
  // this case.
  await runMigrator(db, dialect, schema);
}

/** PostgreSQL advisory lock taken around migrations, the demo seed and dropping a schema. */
export const SCHEMA_LOCK_KEY = 715_334_021;

/**
 * Runs the work while holding the lock, catalog look-ups included, so that processes starting
 * together and tools that drop other schemas of the same database never overlap with it.
 */
export async function withSchemaLock<T>(
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  db: Kysely<any>,
  work: () => Promise<T>,
): Promise<T> {
  // An advisory lock of this kind belongs to one database session, so taking and releasing it must
  // happen on the same connection, which is held here for the whole time. The work does not get
  // that connection and takes others from db, so the pool needs room for at least two; with a
  // single one the work would wait for a connection that is never returned.
  return db.connection().execute(async (conn) => {
    // Waits until the lock is free. Each user of the lock must pass the same key, as PostgreSQL
    // compares nothing but the number.
    await sql`select pg_advisory_lock(${sql.lit(SCHEMA_LOCK_KEY)})`.execute(conn);
    try {
      // The await matters: returning the bare promise would run the finally block at once and
      // release the lock while the work is still going on.
      return await work();
    } finally {
      // The lock does not end with a transaction, and the connection goes back to the pool still
      // open. Without this line the lock would stay held and other processes would wait at their
      // start. If the process dies, PostgreSQL frees the lock when the session ends.
      await sql`select pg_advisory_unlock(${sql.lit(SCHEMA_LOCK_KEY)})`.execute(conn);
    }
  });
}

async function runMigrator(
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  db: Kysely<any>,
  dialect: Dialect,
  schema?: string,
): Promise<void> {
  // The bookkeeping tables live in the working schema, so schemas side by side stay independent.
  const migrator = new Migrator({
    db,
    provider: new CodeProvider(dialect),
    ...(schema ? { migrationTableSchema: schema } : {}),
  });
  // Kysely does not throw when a step fails; it returns the error next to the list of results.
  // Ignoring the return value would let the server start on a half-updated schema.
  const { error, results } = await migrator.migrateToLatest();
  // results is undefined when the failure came before any step was worked out, for instance when
  // the bookkeeping table could not be read. error is then the only sign, so both are tested.
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const why = error instanceof Error ? error.message : String(error ?? '');
    // Names the step when one is known and carries the message of the cause. openDatabase closes
    // its connections on this error and throws it on.
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed: ${why}`);
  }
}
