import { sql, type Kysely } from 'kysely';
import type { Dialect } from '../dialect.ts';

export async function up(
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  db: Kysely<any>,
  dialect: Dialect,
): Promise<void> {
  // One audit row per follow-up answer names every patient listed, so it belongs to none alone.
  if (dialect === 'postgres') {
    await db.schema
      .alterTable('audit_log')
      .alterColumn('patient_id', (c) => c.dropNotNull())
      .execute();
    return;
  }
  // SQLite changes a column's constraints only by building the table again.
  await sql`create table "audit_log_next" (
    "id" integer primary key autoincrement,
    "at" text not null,
    "actor_id" integer not null,
    "patient_id" integer,
    "entity" text not null,
    "entity_id" integer not null,
    "action" text not null,
    "before" text,
    "after" text
  )`.execute(db);
  await sql`insert into "audit_log_next"
    select "id", "at", "actor_id", "patient_id", "entity", "entity_id", "action", "before", "after"
    from "audit_log"`.execute(db);
  await sql`drop table "audit_log"`.execute(db);
  await sql`alter table "audit_log_next" rename to "audit_log"`.execute(db);
  await db.schema
    .createIndex('audit_log_patient')
    .on('audit_log')
    .columns(['patient_id', 'at'])
    .execute();
}
