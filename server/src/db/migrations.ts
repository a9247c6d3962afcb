import { sql, type CreateTableBuilder, type Kysely } from 'kysely';
import { Migrator, type Migration, type MigrationProvider } from 'kysely/migration';

export type Dialect = 'sqlite' | 'postgres';

// Migrations are code, kept in order; a new one is appended, never edited once shipped.
function makeMigrations(dialect: Dialect): Record<string, Migration> {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const withId = <T extends string>(t: CreateTableBuilder<T, any>) =>
    dialect === 'postgres'
      ? t.addColumn('id', 'serial', (c) => c.primaryKey())
      : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());

  return {
    '0001_initial': {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      async up(db: Kysely<any>) {
        for (const name of ['conditions', 'interests', 'countries', 'appointment_types', 'drugs']) {
          await withId(db.schema.createTable(name))
            .addColumn('name', 'text', (c) => c.notNull())
            .execute();
        }
        await withId(db.schema.createTable('facilities'))
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('location', 'text')
          .addColumn('latitude', 'text')
          .addColumn('logitude', 'text')
          .execute();
        await db.schema
          .createTable('facility_conditions')
          .addColumn('facility_id', 'integer', (c) =>
            c.notNull().references('facilities.id').onDelete('cascade'),
          )
          .addColumn('condition_id', 'integer', (c) =>
            c.notNull().references('conditions.id').onDelete('cascade'),
          )
          .addPrimaryKeyConstraint('facility_conditions_pk', ['facility_id', 'condition_id'])
          .execute();
        await withId(db.schema.createTable('users'))
          .addColumn('first_name', 'text')
          .addColumn('last_name', 'text')
          .addColumn('display_name', 'text')
          .addColumn('dob', 'text')
          .addColumn('gender', 'text')
          .addColumn('email', 'text', (c) => c.unique())
          .addColumn('phone', 'text', (c) => c.unique())
          .addColumn('password_hash', 'text', (c) => c.notNull())
          .addColumn('account_type', 'text', (c) => c.notNull())
          .addColumn('account_status', 'text', (c) => c.notNull())
          .addColumn('country_id', 'integer', (c) => c.references('countries.id'))
          .addColumn('points', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('firebase_token', 'text')
          .addColumn('profile_picture', 'text')
          .addColumn('joining_date', 'text', (c) => c.notNull())
          .addColumn('facility_id', 'integer', (c) => c.references('facilities.id'))
          .addColumn('profession', 'text')
          .addColumn('cert_body', 'text')
          .addColumn('cert_no', 'text')
          .addColumn('certificate', 'text')
          .execute();
        for (const [name, ref] of [
          ['user_conditions', 'conditions'],
          ['user_interests', 'interests'],
        ] as const) {
          await db.schema
            .createTable(name)
            .addColumn('user_id', 'integer', (c) =>
              c.notNull().references('users.id').onDelete('cascade'),
            )
            .addColumn('ref_id', 'integer', (c) =>
              c.notNull().references(`${ref}.id`).onDelete('cascade'),
            )
            .addColumn('position', 'integer', (c) => c.notNull())
            .addPrimaryKeyConstraint(`${name}_pk`, ['user_id', 'ref_id'])
            .execute();
        }
        await db.schema
          .createTable('tokens')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'integer', (c) =>
            c.notNull().references('users.id').onDelete('cascade'),
          )
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('tokens_user').on('tokens').column('user_id').execute();
        await db.schema
          .createTable('reset_codes')
          .addColumn('user_id', 'integer', (c) =>
            c.primaryKey().references('users.id').onDelete('cascade'),
          )
          .addColumn('code_hash', 'text', (c) => c.notNull())
          .addColumn('expires_at', 'text', (c) => c.notNull())
          .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await withId(db.schema.createTable('appointments'))
          .addColumn('patient_id', 'integer', (c) =>
            c.notNull().references('users.id').onDelete('cascade'),
          )
          .addColumn('facility_id', 'integer', (c) => c.notNull().references('facilities.id'))
          .addColumn('appointment_type_id', 'integer', (c) =>
            c.notNull().references('appointment_types.id'),
          )
          .addColumn('processed_by', 'integer')
          .addColumn('description', 'text', (c) => c.notNull())
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('appointment_date', 'text', (c) => c.notNull())
          .addColumn('appointment_time', 'text', (c) => c.notNull())
          .addColumn('utc_time', 'text', (c) => c.notNull())
          .addColumn('created_by', 'integer', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('appointments_patient')
          .on('appointments')
          .columns(['patient_id', 'utc_time'])
          .execute();
        await withId(db.schema.createTable('reminders'))
          .addColumn('user_id', 'integer', (c) =>
            c.notNull().references('users.id').onDelete('cascade'),
          )
          .addColumn('drug_id', 'integer', (c) => c.notNull().references('drugs.id'))
          .addColumn('drug_name', 'text', (c) => c.notNull())
          .addColumn('frequency', 'text', (c) => c.notNull())
          .addColumn('form', 'text', (c) => c.notNull())
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('prescription', 'text', (c) => c.notNull())
          .addColumn('period', 'text', (c) => c.notNull())
          .addColumn('time', 'text', (c) => c.notNull())
          .addColumn('utc_time', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('reminders_user')
          .on('reminders')
          .columns(['user_id', 'utc_time'])
          .execute();
        await withId(db.schema.createTable('feedback'))
          .addColumn('appointment_id', 'integer', (c) =>
            c.notNull().references('appointments.id').onDelete('cascade'),
          )
          .addColumn('user_id', 'integer', (c) =>
            c.notNull().references('users.id').onDelete('cascade'),
          )
          .addColumn('rating', 'real', (c) => c.notNull())
          .addColumn('comment', 'text', (c) => c.notNull())
          .addColumn('code', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await withId(db.schema.createTable('sliders'))
          .addColumn('title', 'text')
          .addColumn('image', 'text')
          .addColumn('url', 'text')
          .addColumn('type', 'text', (c) => c.notNull())
          .execute();
        await withId(db.schema.createTable('stories'))
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('story', 'text', (c) => c.notNull())
          .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await withId(db.schema.createTable('tips'))
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('tip', 'text', (c) => c.notNull())
          .execute();
        await withId(db.schema.createTable('videos'))
          .addColumn('video_id', 'text', (c) => c.notNull().unique())
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('description', 'text', (c) => c.notNull())
          .addColumn('published_at', 'text', (c) => c.notNull())
          .addColumn('thumbnail', 'text', (c) => c.notNull())
          .addColumn('channel_title', 'text', (c) => c.notNull())
          .execute();
      },
    },
    '0002_deletion_requests': {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      async up(db: Kysely<any>) {
        await db.schema
          .createTable('deletion_requests')
          .addColumn('user_id', 'integer', (c) =>
            c.primaryKey().references('users.id').onDelete('cascade'),
          )
          .addColumn('requested_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('deletion_requests_due')
          .on('deletion_requests')
          .column('requested_at')
          .execute();
      },
    },
    '0003_doses_and_audit': {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      async up(db: Kysely<any>) {
        // A deleted appointment or reminder is kept until its undo window is long past.
        for (const table of ['appointments', 'reminders']) {
          await db.schema.alterTable(table).addColumn('deleted_at', 'text').execute();
        }
        // One row per dose the patient marked; an unmarked dose has no row.
        await db.schema
          .createTable('dose_marks')
          .addColumn('reminder_id', 'integer', (c) =>
            c.notNull().references('reminders.id').onDelete('cascade'),
          )
          .addColumn('due_at', 'text', (c) => c.notNull())
          .addColumn('state', 'text', (c) => c.notNull())
          .addColumn('marked_at', 'text', (c) => c.notNull())
          .addColumn('marked_by', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('dose_marks_pk', ['reminder_id', 'due_at'])
          .execute();
        // Who changed a patient's health record, when, and from what to what. No foreign keys:
        // the trail outlives what it describes.
        await withId(db.schema.createTable('audit_log'))
          .addColumn('at', 'text', (c) => c.notNull())
          .addColumn('actor_id', 'integer', (c) => c.notNull())
          .addColumn('patient_id', 'integer', (c) => c.notNull())
          .addColumn('entity', 'text', (c) => c.notNull())
          .addColumn('entity_id', 'integer', (c) => c.notNull())
          .addColumn('action', 'text', (c) => c.notNull())
          .addColumn('before', 'text')
          .addColumn('after', 'text')
          .execute();
        await db.schema
          .createIndex('audit_log_patient')
          .on('audit_log')
          .columns(['patient_id', 'at'])
          .execute();
      },
    },
    '0004_chat': {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      async up(db: Kysely<any>) {
        // One room per condition; its id is the condition's id.
        await db.schema
          .createTable('chat_rooms')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        // One row per message, so an append never rewrites a room; seq is the order of arrival.
        await (
          dialect === 'postgres'
            ? db.schema
                .createTable('chat_messages')
                .addColumn('seq', 'bigserial', (c) => c.primaryKey())
            : db.schema
                .createTable('chat_messages')
                .addColumn('seq', 'integer', (c) => c.primaryKey().autoIncrement())
        )
          .addColumn('room_id', 'integer', (c) =>
            c.notNull().references('chat_rooms.id').onDelete('cascade'),
          )
          .addColumn('msg_id', 'text', (c) => c.notNull().unique())
          .addColumn('ts_seconds', 'bigint', (c) => c.notNull())
          .addColumn('ts_nanos', 'integer', (c) => c.notNull())
          .addColumn('body', 'text', (c) => c.notNull())
          .addColumn('author_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
          .addColumn('created_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('chat_messages_room')
          .on('chat_messages')
          .columns(['room_id', 'seq'])
          .execute();
        if (dialect === 'postgres') {
          // Where the realtime fan-out between server processes parks payloads too big to notify.
          await db.schema
            .createTable('socket_io_attachments')
            .addColumn('id', 'bigserial', (c) => c.unique())
            .addColumn('created_at', 'timestamptz', (c) => c.defaultTo(sql`now()`))
            .addColumn('payload', 'bytea')
            .execute();
        }
      },
    },
    '0005_push_messages': {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      async up(db: Kysely<any>) {
        // One row per device a user is signed in on; session_hash ties it to its bearer token.
        await withId(db.schema.createTable('push_devices'))
          .addColumn('user_id', 'integer', (c) =>
            c.notNull().references('users.id').onDelete('cascade'),
          )
          .addColumn('token', 'text', (c) => c.notNull().unique())
          .addColumn('session_hash', 'text')
          .addColumn('zone', 'text')
          .addColumn('endpoint', 'text')
          .addColumn('p256dh', 'text')
          .addColumn('auth', 'text')
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('updated_at', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('push_devices_user')
          .on('push_devices')
          .column('user_id')
          .execute();
        await db.schema
          .createIndex('push_devices_session')
          .on('push_devices')
          .column('session_hash')
          .execute();
        // The outbox: a row waits with dispatched_at null until one server process claims it.
        await withId(db.schema.createTable('push_messages'))
          .addColumn('user_id', 'integer', (c) =>
            c.notNull().references('users.id').onDelete('cascade'),
          )
          .addColumn('type', 'text', (c) => c.notNull())
          .addColumn('ref_id', 'text', (c) => c.notNull())
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('body', 'text', (c) => c.notNull())
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addColumn('dispatched_at', 'text')
          .execute();
        await db.schema
          .createIndex('push_messages_dispatch')
          .on('push_messages')
          .column('dispatched_at')
          .execute();
        await db.schema
          .createIndex('push_messages_user')
          .on('push_messages')
          .columns(['user_id', 'created_at'])
          .execute();
        await db.schema
          .createTable('push_receipts')
          .addColumn('message_id', 'integer', (c) =>
            c.notNull().references('push_messages.id').onDelete('cascade'),
          )
          .addColumn('device_id', 'integer', (c) =>
            c.notNull().references('push_devices.id').onDelete('cascade'),
          )
          .addColumn('delivered_at', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('push_receipts_pk', ['message_id', 'device_id'])
          .execute();
        // One row per scheduled message: the primary key makes each one claimable once.
        await db.schema
          .createTable('push_claims')
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('ref_id', 'integer', (c) => c.notNull())
          .addColumn('due_at', 'text', (c) => c.notNull())
          .addColumn('user_id', 'integer', (c) =>
            c.notNull().references('users.id').onDelete('cascade'),
          )
          .addColumn('created_at', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('push_claims_pk', ['kind', 'ref_id', 'due_at'])
          .execute();
        // When the scheduler first saw a record's present schedule: earlier due times are not sent.
        await db.schema
          .createTable('push_watch')
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('ref_id', 'integer', (c) => c.notNull())
          .addColumn('fingerprint', 'text', (c) => c.notNull())
          .addColumn('seen_at', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('push_watch_pk', ['kind', 'ref_id'])
          .execute();
      },
    },
    '0006_chat_positions': {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      async up(db: Kysely<any>) {
        // Each room counts its own messages 1, 2, 3…, so a phone can tell a gap in what it got.
        await db.schema
          .alterTable('chat_messages')
          .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await sql`update chat_messages set position = (select count(*) from chat_messages m
          where m.room_id = chat_messages.room_id and m.seq <= chat_messages.seq)`.execute(db);
        await db.schema
          .createIndex('chat_messages_room_position')
          .on('chat_messages')
          .columns(['room_id', 'position'])
          .unique()
          .execute();
      },
    },
    '0007_account_limits_and_feedback': {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      async up(db: Kysely<any>) {
        // Failed sign-ins per account; an account past the limit is locked for a growing time.
        await db.schema
          .createTable('sign_in_limits')
          .addColumn('user_id', 'integer', (c) =>
            c.primaryKey().references('users.id').onDelete('cascade'),
          )
          .addColumn('failures', 'integer', (c) => c.notNull())
          .addColumn('window_start', 'text', (c) => c.notNull())
          .addColumn('locked_until', 'text')
          .addColumn('lockouts', 'integer', (c) => c.notNull())
          .execute();
        // Reset codes sent and wrong codes tried per account in the current hour.
        await db.schema
          .createTable('reset_limits')
          .addColumn('user_id', 'integer', (c) =>
            c.primaryKey().references('users.id').onDelete('cascade'),
          )
          .addColumn('window_start', 'text', (c) => c.notNull())
          .addColumn('codes', 'integer', (c) => c.notNull())
          .addColumn('tries', 'integer', (c) => c.notNull())
          .execute();
        // One feedback per appointment and patient: keep the latest of any earlier repeats.
        await db
          .deleteFrom('feedback')
          .where(
            'id',
            'not in',
            db
              .selectFrom('feedback')
              .select((eb) => eb.fn.max('id').as('id'))
              .groupBy(['appointment_id', 'user_id']),
          )
          .execute();
        await db.schema
          .createIndex('feedback_one_per_patient')
          .on('feedback')
          .columns(['appointment_id', 'user_id'])
          .unique()
          .execute();
      },
    },
    '0008_dose_actions': {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      async up(db: Kysely<any>) {
        // A "remainder" message knows its dose, so its notification can mark it; a snoozed copy
        // waits until not_before and points at the message it repeats.
        for (const [name, type] of [
          ['due_at', 'text'],
          ['not_before', 'text'],
          ['snoozed_from', 'integer'],
        ] as const) {
          await db.schema.alterTable('push_messages').addColumn(name, type).execute();
        }
        // One snoozed copy per message, whichever process takes the tap.
        await db.schema
          .createIndex('push_messages_snoozed_from')
          .on('push_messages')
          .column('snoozed_from')
          .unique()
          .execute();
      },
    },
    '0009_feedback_attended': {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      async up(db: Kysely<any>) {
        // A patient may say they did not go: such feedback has no rating (0) and no comment.
        await db.schema
          .alterTable('feedback')
          .addColumn('attended', 'integer', (c) => c.notNull().defaultTo(1))
          .execute();
      },
    },
    '0010_follow_up_indexes': {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      async up(db: Kysely<any>) {
        // A health worker's follow-up list reads appointments by facility and by who booked them.
        await db.schema
          .createIndex('appointments_facility')
          .on('appointments')
          .columns(['facility_id', 'utc_time'])
          .execute();
        await db.schema
          .createIndex('appointments_created_by')
          .on('appointments')
          .columns(['created_by', 'utc_time'])
          .execute();
      },
    },
  };
}

class CodeProvider implements MigrationProvider {
  constructor(private readonly dialect: Dialect) {}
  async getMigrations() {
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
    await withSchemaLock(db, async () => {
      if (schema) await sql`create schema if not exists ${sql.id(schema)}`.execute(db);
      await runMigrator(db, dialect, schema);
    });
    return;
  }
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
  return db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(${sql.lit(SCHEMA_LOCK_KEY)})`.execute(conn);
    try {
      return await work();
    } finally {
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
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const why = error instanceof Error ? error.message : String(error ?? '');
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed: ${why}`);
  }
}
