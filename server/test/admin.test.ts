/*
 * Runs the admin command as a real child process and checks its exit code, its output and what it
 * changed. A server is started once to seed the demo data and closed; after that, admin() and
 * withServer() take turns on the same data folder and, when DATABASE_URL is set, the same schema.
 * State passes between them through that store alone, so a change seen by the next server was
 * really saved. The tests share the store as well, and what one changes, such as a suspended
 * account, stays for those after it.
 */
import { execFile } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../src/settings.ts';
import {
  API,
  bearer,
  DEMO_ACCOUNTS,
  dropSchema,
  listFiles,
  login,
  makeApp,
  PNG,
  type TestApp,
} from './helpers.ts';

/**
 * The promise resolves with stdout and stderr, and rejects when the command exits with a code
 * other than 0.
 */
const run = promisify(execFile);

// The demo data is seeded by a server start; the admin command then works on the same store.
let dataDir: string;
/**
 * Stays undefined without DATABASE_URL; then no schema is passed to the command and none is
 * dropped at the end.
 */
let schema: string | undefined;

beforeAll(async () => {
  // The random name keeps runs that share one database apart, and the prefix makes it start with a
  // letter.
  schema = process.env.DATABASE_URL ? `t_${crypto.randomBytes(6).toString('hex')}` : undefined;
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'tandiko-admin-'));
  await (await makeApp({ dataDir, databaseSchema: schema })).close();
});
afterAll(async () => {
  if (schema) await dropSchema(schema);
  await fs.rm(dataDir, { recursive: true, force: true });
});

/**
 * Turns both outcomes into one shape, so a test can expect a failing exit code without catching
 * anything.
 */
async function admin(...args: string[]) {
  // The overrides come after process.env so that they win and the command opens the test's store.
  // Logging is silenced because the audit test parses each line of stdout as JSON.
  const env = {
    ...process.env,
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    ...(schema ? { DATABASE_SCHEMA: schema } : {}),
  };
  try {
    // Uses the same Node binary as the tests, with tsx loaded first so that it can run the
    // TypeScript source directly.
    const { stdout, stderr } = await run(
      process.execPath,
      ['--import', 'tsx', path.join(REPO_ROOT, 'server/src/admin.ts'), ...args],
      { cwd: REPO_ROOT, env },
    );
    return { code: 0, stdout, stderr };
  } catch (err) {
    // The rejection carries the exit code and both outputs, which the refusal tests read.
    const e = err as { code: number; stdout: string; stderr: string };
    return { code: e.code, stdout: e.stdout, stderr: e.stderr };
  }
}

/** Opens the server on the same data for one check, then closes it again. */
async function withServer<T>(check: (app: TestApp['app']) => Promise<T>): Promise<T> {
  // The outbox is looked at, not delivered from.
  const opened = await makeApp({ dataDir, databaseSchema: schema, messaging: { timers: false } });
  try {
    // The await matters: returning the bare promise would run `finally` at once and close the
    // server while the check was still using it.
    return await check(opened.app);
  } finally {
    await opened.close();
  }
}

// Every step starts the command in a process of its own (tsx, database, migrations check).
describe('admin command', { timeout: 120_000 }, () => {
  it('lists the pending health worker, approves it, and the account can then sign in', async () => {
    const pending = await admin('pending');
    expect(pending.code).toBe(0);
    expect(pending.stdout).toContain(DEMO_ACCOUNTS.pendingHealthWorker.email);
    // Each sign-up says when it goes unless reviewed.
    expect(pending.stdout).toMatch(/deleted with its certificate after 30 days/);
    expect(pending.stdout).toMatch(/\tdeleted on \d{4}-\d{2}-\d{2}/);

    const approved = await admin('approve', DEMO_ACCOUNTS.pendingHealthWorker.email);
    expect(approved.code).toBe(0);
    // The approved account must have left the list, and the demo data holds no other pending one.
    expect((await admin('pending')).stdout).toMatch(/No health workers are awaiting review/);

    const user = await withServer((app) =>
      login(
        app,
        DEMO_ACCOUNTS.pendingHealthWorker.email,
        DEMO_ACCOUNTS.pendingHealthWorker.password,
      ),
    );
    expect(user.account_status).toBe('Active');
    expect(user.access_token).toEqual(expect.any(String));
  });

  it("prints a patient's changes, newest first, one JSON object a line", async () => {
    const email = DEMO_ACCOUNTS.patient.email;
    const id = await withServer(async (app) => {
      const me = await login(app, email, DEMO_ACCOUNTS.patient.password);
      const [first] = (await app.repos.scheduling.listReminders(me.id)) as { id: number }[];
      // The order is fixed: the reminder must be deleted before it can be restored, and the audit
      // check below relies on restore being the newest change.
      for (const url of [`reminders/${first!.id}`, `reminders/${first!.id}/restore`]) {
        const method = url.endsWith('restore') ? 'POST' : 'DELETE';
        const res = await app.inject({
          method,
          url: `${API}/${url}`,
          headers: bearer(me.access_token),
        });
        expect(res.statusCode).toBe(200);
      }
      return first!.id;
    });
    const out = await admin('audit', email);
    expect(out.code).toBe(0);
    const rows = out.stdout
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l));
    // Only the two newest rows are compared, as the patient may have older ones. A restore has
    // nothing before it and a delete leaves nothing after it, hence the two nulls.
    expect(rows.slice(0, 2)).toMatchObject([
      { entity: 'reminder', entity_id: id, action: 'restore', before: null },
      { entity: 'reminder', entity_id: id, action: 'delete', after: null },
    ]);
    // The argument after the account must be a number; a word makes the command fail.
    expect((await admin('audit', email, 'many')).code).not.toBe(0);
  });

  it('suspends an account and its token stops working', async () => {
    // The token is issued before the suspension, so the 401 below shows that tokens already handed
    // out stop working, not merely that new sign-ins are refused.
    const token = await withServer(
      async (app) =>
        (await login(app, DEMO_ACCOUNTS.member.phone, DEMO_ACCOUNTS.member.password)).access_token,
    );
    const member = await withServer((app) =>
      app.repos.users.findByPhone(DEMO_ACCOUNTS.member.phone),
    );
    // The account is named by its id here, while other tests use an email or a phone number; the
    // command takes all three.
    expect((await admin('suspend', String(member!.id))).code).toBe(0);
    const res = await withServer((app) =>
      app.inject({ url: `${API}/conditions`, headers: bearer(token) }),
    );
    expect(res.statusCode).toBe(401);
  });

  it('unlock ends the sign-in locks of an account from every address', async () => {
    const { email, password } = DEMO_ACCOUNTS.patient;
    const tryFrom = (app: TestApp['app'], address: string, pass: string) =>
      app.inject({
        method: 'POST',
        url: `${API}/login`,
        payload: { login: email, password: pass },
        remoteAddress: address,
      });
    await withServer(async (app) => {
      // Eleven wrong passwords from one address are enough to lock it. After that even the right
      // password gets 429, so the lock is checked whatever the password is.
      for (let i = 0; i < 11; i++) await tryFrom(app, '203.0.113.5', `wrong-${i}`);
      expect((await tryFrom(app, '203.0.113.5', password)).statusCode).toBe(429);
    });
    const out = await admin('unlock', email);
    expect(out.code).toBe(0);
    // The command is another process, so it can name this address only if the failed tries were
    // stored and not just held in the server's memory.
    expect(out.stdout).toMatch(
      /may sign in again from every address \(counted from 203\.0\.113\.5\)/,
    );
    // Same address and same password as the refused try, so the unlock is what makes the
    // difference.
    const res = await withServer((app) => tryFrom(app, '203.0.113.5', password));
    expect(res.statusCode).toBe(200);
    expect((await admin('unlock', 'nobody@example.org')).code).not.toBe(0);
  });

  it('push puts one message in the outbox for the servers to deliver', async () => {
    const appointmentId = await withServer(async (app) => {
      const amina = await app.repos.users.findByEmail(DEMO_ACCOUNTS.patient.email);
      return (await app.repos.scheduling.listAppointments(amina!.id))[0]!.id;
    });
    const res = await admin('push', DEMO_ACCOUNTS.patient.phone, 'feedback', String(appointmentId));
    expect(res.code).toBe(0);
    expect(res.stdout).toMatch(/on its way/);
    // The row is still undelivered because withServer starts the app with its messaging timers
    // off; with them running, dispatched_at could be filled before this query. Filtering on type
    // and id and comparing the whole array also proves there is exactly one message.
    const waiting = await withServer((app) =>
      app.db
        .selectFrom('push_messages')
        .select(['type', 'ref_id', 'title', 'dispatched_at'])
        .where('ref_id', '=', String(appointmentId))
        .where('type', '=', 'feedback')
        .execute(),
    );
    expect(waiting).toEqual([
      {
        type: 'feedback',
        ref_id: String(appointmentId),
        title: 'Rate Appointment',
        dispatched_at: null,
      },
    ]);
  });

  // Each row fails at a different check: the type, the record's existence, the record's owner and
  // the account. 'remainder' is accepted as a type, so that row gets as far as looking for the
  // reminder.
  it.each([
    [['push', DEMO_ACCOUNTS.patient.email, 'hello', '1'], /push needs a type/],
    [['push', DEMO_ACCOUNTS.patient.email, 'remainder', '999999'], /No reminder has id 999999/],
    [['push', DEMO_ACCOUNTS.member.phone, 'appointment', '1'], /is not account \d+'s/],
    [['push', 'nobody@example.org', 'feedback', '1'], /No account matches/],
  ])('push refuses %j', async (args, message) => {
    const res = await admin(...args);
    expect(res.code).toBe(1);
    expect(res.stderr).toMatch(message);
  });

  // 'toString' is a name that plain objects inherit, so looking up the kind in an object without
  // checking for own keys would let it through.
  it.each([
    [['approve', DEMO_ACCOUNTS.patient.email], /not a health worker/],
    [['approve', 'nobody@example.org'], /No account matches/],
    [['import', 'toString', 'x.json'], /import needs a kind/],
    [['frobnicate'], /Unknown command/],
  ])('refuses %j with a message and exit code 1', async (args, message) => {
    const res = await admin(...args);
    expect(res.code).toBe(1);
    expect(res.stderr).toMatch(message);
  });

  it('imports tips and sliders; a file with one bad picture adds nothing', async () => {
    // Made inside dataDir so that afterAll removes it with the rest.
    const dir = await fs.mkdtemp(path.join(dataDir, 'import-'));
    await fs.writeFile(path.join(dir, 'good.png'), PNG);
    await fs.writeFile(path.join(dir, 'bad.png'), 'not a picture');
    // The image is a bare file name while the command runs from the repository root, so it has to
    // be found relative to the JSON file.
    const slide = (image: string) => ({ title: `Slide ${image}`, image, url: 'tandiko.org' });
    // The good slide comes first on purpose: an import that saved slides one by one would already
    // have stored it when the bad one failed.
    await fs.writeFile(
      path.join(dir, 'mixed.json'),
      JSON.stringify([slide('good.png'), slide('bad.png')]),
    );
    await fs.writeFile(path.join(dir, 'good.json'), JSON.stringify([slide('good.png')]));
    await fs.writeFile(
      path.join(dir, 'tips.json'),
      JSON.stringify([{ title: 'Walk', tip: 'Daily.' }]),
    );
    const slidersDir = path.join(dataDir, 'storage', 'sliders');
    // Number() evens out the databases, as a count can come back as a string from PostgreSQL.
    const countSlides = () =>
      withServer(async (app) =>
        Number(
          (
            await app.db
              .selectFrom('sliders')
              .select((eb) => eb.fn.countAll().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        ),
      );
    // Counts and files are compared with this starting point because the demo data may bring
    // slides of its own.
    const before = { slides: await countSlides(), files: await listFiles(slidersDir) };

    const mixed = await admin('import', 'sliders', path.join(dir, 'mixed.json'));
    expect(mixed.code).toBe(1);
    // Points at the image of the second entry, counting from 0, so the error names the entry that
    // failed.
    expect(mixed.stderr).toMatch(/\/1\/image/);
    expect(await countSlides()).toBe(before.slides);
    // The picture files must be unchanged too; a copied good.png without a row would be left
    // behind unnoticed by the count.
    expect(await listFiles(slidersDir)).toEqual(before.files);

    expect((await admin('import', 'sliders', path.join(dir, 'good.json'))).code).toBe(0);
    expect(await countSlides()).toBe(before.slides + 1);
    expect((await admin('import', 'tips', path.join(dir, 'tips.json'))).stdout).toMatch(
      /Imported 1 tips/,
    );
  });

  it('purge deletes only the accounts whose deletion was asked for more than 14 days ago', async () => {
    const id = await withServer(async (app) => {
      const signup = await app.inject({
        method: 'POST',
        url: `${API}/signup`,
        payload: {
          first_name: 'Leaving',
          last_name: 'Soon',
          dob: '1990-01-01',
          gender: 'Female',
          email: 'leaving@example.org',
          password: 'leaving-pass-1',
          password_confirmation: 'leaving-pass-1',
          account_type: 'Patient',
          country_id: '1',
        },
      });
      const me = signup.json().data as { id: number; access_token: string };
      // This only asks for the deletion. The account stays until a purge finds that the waiting
      // time is over.
      await app.inject({
        method: 'POST',
        url: `${API}/user/delete_account`,
        payload: {},
        headers: bearer(me.access_token),
      });
      return me.id;
    });
    expect((await admin('purge')).stdout).toMatch(/No account is due/);
    // A --now value that is not a date must fail and not fall back to the current time.
    expect((await admin('purge', '--now', 'soon')).code).toBe(1);
    // Fifteen days ahead is just past the 14-day wait, so the request made above becomes due
    // without the test having to wait.
    const later = new Date(Date.now() + 15 * 24 * 3600 * 1000).toISOString();
    const purged = await admin('purge', '--now', later);
    // The count of 1 matters as much as the id: the demo accounts never asked to be deleted and
    // must survive a purge run with a later clock.
    expect(purged.stdout).toContain(`Deleted 1 account(s): ${id}.`);
    expect(await withServer((app) => app.repos.users.findById(id))).toBeUndefined();
  });
});
