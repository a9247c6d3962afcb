/*
 * Creates the starting tables for users, appointments, drug reminders, sign-in tokens and
 * published content. Tables are made one after another because a foreign key needs its target in
 * place: look-up lists and facilities come first, then users, then the rows that hang off a user.
 * Deleting a user cascades to their personal rows, while a reference without an onDelete rule
 * makes the database refuse to delete a row still in use. Dates and times are stored as text on
 * both databases.
 */
import type { Kysely } from 'kysely';
import { idColumn } from './id_column.ts';
import type { Dialect } from '../dialect.ts';

export async function up(
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  db: Kysely<any>,
  dialect: Dialect,
): Promise<void> {
  // The dialect is used only here, for the id column; the other columns use type names that
  // PostgreSQL and SQLite both accept.
  const withId = idColumn(dialect);
  // These lists share one shape, and name is not unique, so the database accepts the same name
  // twice under different ids.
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
  // The pair is the key, so a condition is linked to a facility at most once. Deleting either side
  // removes the link, not the other side.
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
  // email and phone are nullable yet unique: many users may lack one, since both databases treat
  // nulls as distinct, but two users can't share a value. A country or facility can't be deleted
  // while a user points at it.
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
  // Both link tables come from one template: for user_interests, ref_id points at interests.id and
  // the key is user_interests_pk. position keeps an order within a user's list, but nothing here
  // stops two entries having the same one.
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
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // The primary key only helps look-ups by hash; this index serves finding a user's tokens,
  // including when deleting the user cascades to them.
  await db.schema.createIndex('tokens_user').on('tokens').column('user_id').execute();
  // With user_id as the key, a user has at most one reset code, so a new one must replace the old
  // row and set tries back to 0 itself.
  await db.schema
    .createTable('reset_codes')
    .addColumn('user_id', 'integer', (c) =>
      c.primaryKey().references('users.id').onDelete('cascade'),
    )
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Only patient_id, facility_id and appointment_type_id are foreign keys. processed_by and
  // created_by are plain numbers, so they keep their value after that user is deleted.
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
  // patient_id comes first, so one patient's appointments can be read in utc_time order. Text
  // sorts by character, so that order follows time only while the values share one format.
  await db.schema
    .createIndex('appointments_patient')
    .on('appointments')
    .columns(['patient_id', 'utc_time'])
    .execute();
  // drug_name is stored beside drug_id, so renaming a drug leaves existing reminders as written.
  await withId(db.schema.createTable('reminders'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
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
  // Nothing here limits feedback to one row per appointment and user; migration 0007 removes
  // repeats and adds that unique index.
  await withId(db.schema.createTable('feedback'))
    .addColumn('appointment_id', 'integer', (c) =>
      c.notNull().references('appointments.id').onDelete('cascade'),
    )
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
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
  // user_id must stay nullable: deleting the author sets it to null and the story remains.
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
  // video_id is unique apart from the row's own id, so storing the same video again has to update
  // its row or be skipped.
  await withId(db.schema.createTable('videos'))
    .addColumn('video_id', 'text', (c) => c.notNull().unique())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('published_at', 'text', (c) => c.notNull())
    .addColumn('thumbnail', 'text', (c) => c.notNull())
    .addColumn('channel_title', 'text', (c) => c.notNull())
    .execute();
}
