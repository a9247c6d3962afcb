import type { Kysely } from 'kysely';
import { idColumn } from './id_column.ts';
import type { Dialect } from '../dialect.ts';

export async function up(
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  db: Kysely<any>,
  dialect: Dialect,
): Promise<void> {
  const withId = idColumn(dialect);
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
}
