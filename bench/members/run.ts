// Member search over a million accounts: the search (words index, phone forms) against the bare
// query, a read of the same columns for 50 accounts by primary key, measured in the same run.
// BENCH_USERS sets the count (default 1,000,000); with DATABASE_URL it runs on PostgreSQL too.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { sql } from 'kysely';
import { openDatabase, type DatabaseHandle } from '../../server/src/db/connect.ts';
import { nameWords } from '../../server/src/lib/name_words.ts';
import { MEMBER_COLUMNS, PATIENT, UsersRepository } from '../../server/src/repositories/users.ts';
import type { UsersTable } from '../../server/src/db/schema.ts';
import type { Insertable } from 'kysely';

const USERS = Number(process.env.BENCH_USERS ?? 1_000_000);
/**
 * Fifteen columns a row come to about 7,500 bound parameters an insert. A larger batch must stay
 * under the databases' limits on parameters in one statement.
 */
const BATCH = 500;
const FIRST = [
  'Grace',
  'Amina',
  'Peter',
  'Okello',
  'Sarah',
  'John',
  'Mary',
  'Moses',
  'Ruth',
  'Isaac',
];
const LAST = ['Atim', 'Nansubuga', 'Okello', 'Achieng', 'Mugisha', 'Namata', 'Kato', 'Auma'];

/** A spread of names: a few very common words and many rarer ones, as a country's names are. */
function names(i: number) {
  // Every seventh account gets a numbered, rarer first name: 14 gives "Sarah1", from index 14 % 10
  // = 4 and 14 >> 3 = 1.
  const first =
    i % 7 === 0 ? `${FIRST[i % FIRST.length]}${(i >> 3) % 5000}` : FIRST[i % FIRST.length]!;
  // The shift holds an unnumbered last name for 16 accounts while the first names run through
  // their ten, so the two lists don't move in step.
  const last =
    i % 5 === 0 ? `${LAST[i % LAST.length]}${(i >> 2) % 20000}` : LAST[(i >> 4) % LAST.length]!;
  return { first_name: first, last_name: last, display_name: first };
}

/**
 * Tops the table up to USERS: numbering resumes at the count already there, and a full table only
 * has its statistics refreshed.
 */
async function seed(handle: DatabaseHandle) {
  const { db } = handle;
  const have = Number(
    (
      await db
        .selectFrom('users')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );
  for (let start = have; start < USERS; start += BATCH) {
    const rows: Insertable<UsersTable>[] = [];
    for (let i = start; i < Math.min(USERS, start + BATCH); i++) {
      // Values follow from i alone: account 123 is born 1973-07-16 and has phone +256710000123.
      // Days stay within 10 to 18, so every date is valid.
      rows.push({
        ...names(i),
        dob: `19${50 + (i % 50)}-0${1 + (i % 9)}-1${i % 9}`,
        gender: 'Female',
        email: `bench${i}@members.test`,
        phone: `+2567${String(10_000_000 + i).padStart(8, '0')}`,
        password_hash: 'x',
        account_type: PATIENT,
        account_status: 'Active',
        country_id: null,
        points: 0,
        firebase_token: null,
        profile_picture: null,
        joining_date: '2024-01-01',
      });
    }
    // Accounts and their words commit together. Otherwise an interrupted run would leave accounts
    // that the next one counts as done, though no word finds them.
    await db.transaction().execute(async (trx) => {
      const ids = await trx.insertInto('users').values(rows).returning('id').execute();
      // The k-th returned id is paired with the k-th row, so this relies on ids coming back in
      // insert order.
      const words = ids.flatMap(({ id }, k) =>
        nameWords({
          first_name: rows[k]!.first_name ?? null,
          last_name: rows[k]!.last_name ?? null,
          display_name: rows[k]!.display_name ?? null,
        }).map((word) => ({ user_id: id, word })),
      );
      await trx.insertInto('user_search_words').values(words).execute();
    });
  }
  // Gives the query planner statistics that match the bulk-loaded rows before anything is timed.
  await sql`analyze`.execute(db);
}

/**
 * Five untimed runs warm caches first; the result is the mean in ms, so one slow run shifts it.
 */
async function timeOf(run: () => Promise<unknown>, rounds: number): Promise<number> {
  for (let i = 0; i < 5; i++) await run();
  const start = performance.now();
  for (let i = 0; i < rounds; i++) await run();
  return (performance.now() - start) / rounds;
}

async function measure(label: string, handle: DatabaseHandle) {
  const t0 = performance.now();
  await seed(handle);
  console.log(
    `${label}: ${USERS} accounts ready in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
  );
  const users = new UsersRepository(handle.db);
  const some = (
    await handle.db.selectFrom('users').select('id').orderBy('id').limit(50).execute()
  ).map((r) => r.id);
  // The search's own columns, read by primary key through Kysely as the search reads them.
  const bare = await timeOf(
    () =>
      handle.db.selectFrom('users as u').select(MEMBER_COLUMNS).where('u.id', 'in', some).execute(),
    50,
  );
  console.log(`${label}: bare query (50 accounts by id) ${bare.toFixed(2)} ms`);
  // From very common prefixes to a word no seeded name holds, with word order swapped once. The
  // last two are account 123's phone, in international and local form.
  for (const text of [
    'g',
    'gra',
    'grace atim',
    'atim gr',
    'okello4',
    'zzz',
    '+256710000123',
    '0710 000 123',
  ]) {
    const ms = await timeOf(() => users.searchPatients(text), 30);
    // A 3 ms search against a 1.5 ms bare query prints 2.0×.
    console.log(
      `${label}: search ${JSON.stringify(text).padEnd(16)} ${(ms / bare).toFixed(1)}× the bare query`,
    );
  }
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-members-'));
try {
  const lite = await openDatabase({ dataDir: dir });
  await measure('sqlite', lite);
  await lite.close();
  if (process.env.DATABASE_URL) {
    // SQLite starts empty in a new directory each run, but this schema has a fixed name and isn't
    // dropped here, so later runs reuse its accounts.
    const pg = await openDatabase({
      dataDir: dir,
      databaseUrl: process.env.DATABASE_URL,
      schema: 'bench_members',
    });
    await measure('postgres', pg);
    await pg.close();
  }
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
