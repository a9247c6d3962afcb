/*
 * Pins the names and order of the migration list: renaming, reordering or inserting among the
 * first ten entries fails here, while a new one may be appended.
 */
import { describe, expect, it } from 'vitest';
import { MIGRATIONS } from '../src/db/migrations.ts';

// Databases remember which migrations ran by name, and the runner orders them by name.
describe('migrations', () => {
  const names = MIGRATIONS.map(([name]) => name);

  it('keeps every shipped migration under its name, in its place', () => {
    expect(names.slice(0, 10)).toEqual([
      '0001_initial',
      '0002_deletion_requests',
      '0003_doses_and_audit',
      '0004_chat',
      '0005_push_messages',
      '0006_chat_positions',
      '0007_account_limits_and_feedback',
      '0008_dose_actions',
      '0009_feedback_attended',
      '0010_follow_up_indexes',
    ]);
  });

  it('lists them in the order their names sort, each once', () => {
    // The Set drops repeats, so a duplicated name leaves the lists unequal.
    expect(names).toEqual([...new Set(names)].sort());
  });
});
