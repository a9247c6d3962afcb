/*
 * Runs one administration command from the command line and turns its result into text, printed
 * once the work is over. Arguments select a branch in `main`, which returns the answer as a string
 * or throws; the promise handlers at the end of the file choose stdout or stderr and set the exit
 * code. Help needs no settings, the storage commands need settings but no database, and the
 * remaining commands share one database handle and one object store, both closed before the answer
 * is printed. Imports check the file's shape first, then resolve references or pictures, and then
 * write.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { Type, type TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import { openDatabase } from './db/connect.ts';
import { reencodePicture, type CleanPicture } from './lib/images.ts';
import { purgeDeletedAccounts } from './plugins/app/account_purge.ts';
import { LocalObjectStore, type ObjectStore } from './lib/object_store.ts';
import { compareStores, copyStore } from './lib/storage_copy.ts';
import {
  ALL_PREFIXES,
  AREA_PREFIX,
  contentTypeOf,
  openObjectStore,
  writePicture,
} from './plugins/app/storage.ts';
import { AccountDeletionRepository } from './repositories/account_deletion.ts';
import { ACTIVE, HEALTH_WORKER, SUSPENDED, UsersRepository } from './repositories/users.ts';
import { ContentRepository } from './repositories/content.ts';
import { MESSAGE_TYPES, MessagingRepository, type MessageType } from './repositories/messaging.ts';
import { messageText } from './lib/push_schedule.ts';
import { BossJobQueue } from './plugins/app/jobs.ts';
import { DELIVER_JOB } from './plugins/app/messaging.ts';
import { RecordChangesRepository } from './repositories/record_changes.ts';
import { SignInLimitsRepository } from './repositories/sign_in_limits.ts';
import { optionsFromEnv, resolveSettings, SettingsError, type AppOptions } from './settings.ts';

/**
 * Returned as a normal answer for help or no command, so it goes to stdout with exit code 0. An
 * unknown command appends it to the error instead, which goes to stderr with exit code 1.
 */
const USAGE = `Usage: npm run admin -- <command>

  pending                       list health workers awaiting review, and when each is
                                deleted unless approved
  approve <email|id>            make a health worker's account Active
  suspend <email|id>            suspend an account and sign it out everywhere
  unlock <email|id>             end the account's sign-in locks from every address and its
                                wait between tries
  import <kind> <file.json>     add content from a JSON array; kind is one of
                                conditions, drugs, facilities, sliders, stories, tips
  audit <email|id> [limit]      a patient's changes to appointments, reminders, feedback
                                and doses, newest first, one JSON object a line (limit 100)
  purge [--now <ISO time>]      delete now the accounts whose deletion was asked for more
                                than 14 days ago without a sign-in since (--now: as if it
                                were that time, to check what a later run would delete)
  push <email|phone|id> <type> <id>
                                send a push message to a user's devices now; type is
                                feedback or appointment (an appointment id) or remainder
                                (a reminder id)
  storage copy                  copy every uploaded file from DATA_DIR to the bucket of
                                STORAGE_URL; run it again to resume, nothing is copied twice
  storage check                 compare the files in DATA_DIR with those in the bucket

Settings come from the environment as for the server (DATA_DIR, DATABASE_URL, STORAGE_URL).`;

const Name = Type.String({ minLength: 1, maxLength: 200 });
/**
 * Coordinates stay strings from the file to the repository. "-1.5", ".5", "5." and "1e3" match,
 * while "1,5" and "north" do not. The pattern checks the notation and not the range, so "999"
 * passes too.
 */
const Decimal = Type.String({ pattern: '^[+-]?(\\d+(\\.\\d*)?|\\.\\d+)([eE][+-]?\\d+)?$' });

/**
 * The keys serve as the list of import kinds: the command checks its argument against them, prints
 * them in its error, and `Kind` is derived from them. A new key therefore also needs a branch in
 * `importContent`. The casts in those branches repeat these shapes by hand, so the two must change
 * together.
 */
const IMPORTS = {
  conditions: Type.Array(Type.Object({ name: Name })),
  drugs: Type.Array(Type.Object({ name: Name })),
  facilities: Type.Array(
    Type.Object({
      name: Name,
      location: Type.Optional(Type.String({ maxLength: 300 })),
      latitude: Decimal,
      logitude: Decimal,
      conditions: Type.Array(Name, { description: 'names of conditions it treats' }),
    }),
  ),
  sliders: Type.Array(
    Type.Object({
      title: Name,
      image: Type.String({ minLength: 1, description: 'picture file, relative to the JSON file' }),
      url: Type.String({ pattern: '^[A-Za-z0-9.-]+$', description: 'a bare host name' }),
      type: Type.Optional(Type.String({ minLength: 1, maxLength: 30 })),
    }),
  ),
  stories: Type.Array(
    Type.Object({
      title: Name,
      story: Type.String({ minLength: 1, maxLength: 20000 }),
      author_email: Type.Optional(Type.String()),
    }),
  ),
  tips: Type.Array(
    Type.Object({ title: Name, tip: Type.String({ minLength: 1, maxLength: 5000 }) }),
  ),
} satisfies Record<string, TSchema>;

type Kind = keyof typeof IMPORTS;

/**
 * Marks a failure the operator can correct. The handler at the end of the file prints just the
 * message for this class, whereas an unexpected error is printed whole with its stack.
 */
class UsageError extends Error {}

/**
 * Returns nothing when the data fits and throws otherwise, so a caller may cast the value right
 * after it. The message holds at most ten errors, which keeps a long file with one repeated
 * mistake readable. A path such as `/3/name` counts rows from 0, so it means the fourth row.
 */
function validate(kind: Kind, value: unknown) {
  const checker = Compile(IMPORTS[kind]);
  if (checker.Check(value)) return;
  const lines = checker
    .Errors(value)
    .slice(0, 10)
    .map((e) => `  ${e.instancePath || '(top)'}: ${e.message}`);
  throw new UsageError(`The ${kind} file is not valid:\n${lines.join('\n')}`);
}

/**
 * Gives the moment the purge should treat as now. Without arguments that is the clock; otherwise
 * exactly `--now` and one value are accepted, and a stray extra argument is refused rather than
 * ignored, since the command deletes accounts.
 */
function purgeTime(args: string[]): Date {
  if (args.length === 0) return new Date();
  const [flag, value, ...rest] = args;
  if (flag !== '--now' || !value || rest.length > 0)
    throw new UsageError('Usage: purge [--now <ISO time>]');
  const at = new Date(value);
  // Both tests are needed. `Date` also parses loose text such as "1", which the pattern stops, and
  // "2030-13-01" has the right form but gives an invalid date, which the NaN test stops. A bare
  // date means midnight UTC, while a date with a time but no zone is read in the machine's local
  // zone.
  if (!/^\d{4}-\d{2}-\d{2}/.test(value) || Number.isNaN(at.getTime())) {
    throw new UsageError(
      `--now needs an ISO date or time such as 2030-01-31T12:00:00Z, not "${value}"`,
    );
  }
  return at;
}

/** How many keys a report lists before it only counts. */
const SHOWN_KEYS = 20;
/**
 * Builds lines to spread into a report. An empty list gives no lines, so its title disappears as
 * well. With 23 keys the result is the title with (23), the first 20 keys and "… and 3 more".
 */
const listed = (title: string, keys: string[]) =>
  keys.length === 0
    ? []
    : [
        `${title} (${keys.length}):`,
        ...keys.slice(0, SHOWN_KEYS).map((k) => `  ${k}`),
        ...(keys.length > SHOWN_KEYS ? [`  … and ${keys.length - SHOWN_KEYS} more`] : []),
      ];

/** Moving an install's files from its data directory to the bucket; needs no database. */
async function storageCommand(options: AppOptions, args: string[]): Promise<string> {
  const [action, ...rest] = args;
  if ((action !== 'copy' && action !== 'check') || rest.length > 0)
    throw new UsageError('Usage: storage copy | storage check');
  const settings = resolveSettings(options);
  const s3 = settings.storage.s3;
  if (!s3) {
    throw new UsageError(
      'Set STORAGE_URL (and S3_ENDPOINT and the credentials) to the bucket first',
    );
  }
  // The source is opened directly on the data directory because, with a bucket configured, the
  // shared opener is used for the other side of the copy.
  const local = new LocalObjectStore(settings.dataDir);
  const bucket = openObjectStore(settings.dataDir, settings.storage);
  try {
    if (action === 'copy') {
      let shown = 0;
      const result = await copyStore(local, bucket, ALL_PREFIXES, contentTypeOf, (p) => {
        // A line now and then, and the last one, on stderr: the answer stays on stdout.
        if (p.done !== p.total && Date.now() - shown < 1000) return;
        shown = Date.now();
        process.stderr.write(
          `${p.done}/${p.total} files: ${p.copied} copied, ${p.skipped} already there\n`,
        );
      });
      return (
        `Copied ${result.copied} file(s) to s3://${s3.bucket}/${s3.prefix}; ` +
        `${result.skipped} already there; ${result.total} in all.`
      );
    }
    const c = await compareStores(local, bucket, ALL_PREFIXES);
    const lines = [
      `${c.same} file(s) on both sides.`,
      ...listed('Only in DATA_DIR, not copied yet', c.missing),
      ...listed('Different sizes', c.differ),
      ...listed('Only in the bucket', c.extra),
    ];
    // Missing files and differing sizes make the check fail with exit code 1, so a script can test
    // it. Files found only in the bucket are listed but do not count as a failure. Setting
    // `exitCode` instead of throwing lets the full report still reach stdout.
    if (c.missing.length > 0 || c.differ.length > 0) {
      process.exitCode = 1;
      lines.push('Run `storage copy` to copy what is missing.');
    } else lines.push('Every file in DATA_DIR is in the bucket.');
    return lines.join('\n');
  } finally {
    bucket.close();
  }
}

/**
 * The order of the early returns matters: help works with a broken environment, and the storage
 * commands finish before a database is opened.
 */
async function main(argv: string[]): Promise<string> {
  const [command, ...args] = argv;
  if (!command || command === 'help' || command === '--help') return USAGE;
  const options = optionsFromEnv();
  if (command === 'storage') return storageCommand(options, args);
  const resolved = resolveSettings(options);
  const store: ObjectStore = openObjectStore(resolved.dataDir, resolved.storage);
  const handle = await openDatabase({
    dataDir: options.dataDir,
    databaseUrl: options.databaseUrl,
    schema: options.databaseSchema,
  });
  const users = new UsersRepository(handle.db);
  const deletions = new AccountDeletionRepository(handle.db);
  const content = new ContentRepository(handle.db, handle.dialect);
  const messaging = new MessagingRepository(handle.db);
  try {
    // A value made up of digits is taken as an account id and anything else as an e-mail address,
    // so "42" looks up id 42. Callers can pass `args[0]` unchecked, because a missing argument and
    // an unknown account both throw here.
    const findAccount = async (who: string | undefined) => {
      if (!who) throw new UsageError(`${command} needs an e-mail address or an account id`);
      const user = /^\d+$/.test(who)
        ? await users.findById(Number(who))
        : await users.findByEmail(who);
      if (!user) throw new UsageError(`No account matches "${who}"`);
      return user;
    };

    switch (command) {
      case 'pending': {
        const rows = await users.listPendingHealthWorkers();
        if (rows.length === 0) return 'No health workers are awaiting review.';
        // With 30 days and a joining date of 2030-01-01, the date shown is 31 days later,
        // 2030-02-01. Parsing and formatting both use UTC, so the machine's time zone cannot shift
        // the day.
        const days = resolveSettings(options).pendingSignUpDays;
        // The sweep deletes a sign-up the day after it has waited that many days.
        const deletedOn = (joined: string) =>
          new Date(Date.parse(`${joined}T00:00:00Z`) + (days + 1) * 86_400_000)
            .toISOString()
            .slice(0, 10);
        // Fields are separated by tabs, and a null becomes an empty field so that the later
        // columns keep their place.
        const lines = rows.map(
          (u) =>
            `${u.id}\t${u.email ?? ''}\t${u.first_name ?? ''} ${u.last_name ?? ''}\t` +
            `${u.profession ?? ''}\t${u.cert_body ?? ''} ${u.cert_no ?? ''}\t` +
            `certificate: ${u.certificate ? store.locate(AREA_PREFIX.certificates + u.certificate) : 'none'}` +
            `\tdeleted on ${deletedOn(u.joining_date)}`,
        );
        return [
          `A sign-up not approved is deleted with its certificate after ${days} days (PENDING_SIGN_UP_DAYS).`,
          ...lines,
        ].join('\n');
      }
      case 'approve': {
        const user = await findAccount(args[0]);
        // The status is set whatever it was before, so this command also reactivates a suspended
        // health worker. Other account types are refused.
        if (user.account_type !== HEALTH_WORKER) {
          throw new UsageError(`Account ${user.id} is not a health worker`);
        }
        await users.setStatus(user.id, ACTIVE);
        return `Account ${user.id} (${user.email ?? user.phone}) is now Active.`;
      }
      case 'audit': {
        const user = await findAccount(args[0]);
        const limit = args[1] === undefined ? 100 : Number(args[1]);
        // `Number` turns "abc" into NaN and "2.5" into a fraction, and `isInteger` rejects both.
        // "1e3" is accepted as 1000.
        if (!Number.isInteger(limit) || limit < 1 || limit > 10_000) {
          throw new UsageError('audit: the limit is a whole number from 1 to 10000');
        }
        const rows = await new RecordChangesRepository(handle.db).auditOf(user.id, limit);
        if (rows.length === 0) return `No changes recorded for account ${user.id}.`;
        // `JSON.stringify` escapes line breaks inside values, so one change stays on one line.
        return rows.map((r) => JSON.stringify(r)).join('\n');
      }
      case 'suspend': {
        const user = await findAccount(args[0]);
        await users.setStatus(user.id, SUSPENDED);
        return `Account ${user.id} (${user.email ?? user.phone}) is suspended and signed out.`;
      }
      case 'unlock': {
        const user = await findAccount(args[0]);
        const addresses = await new SignInLimitsRepository(handle.db, handle.dialect).clearAccount(
          user.id,
        );
        const from = addresses.length > 0 ? ` (counted from ${addresses.join(', ')})` : '';
        return `Account ${user.id} may sign in again from every address${from}.`;
      }
      case 'push': {
        const [who, type, id] = args;
        if (!who) throw new UsageError('push needs an e-mail address, a phone number or an id');
        // Digits may be an id or a phone number. The id is tried first and wins when both would
        // match; the phone lookup runs when no account has that id.
        const user = /^\d+$/.test(who)
          ? ((await users.findById(Number(who))) ?? (await users.findByPhone(who)))
          : await users.findByLogin(who);
        if (!user) throw new UsageError(`No account matches "${who}"`);
        if (!type || !(MESSAGE_TYPES as readonly string[]).includes(type)) {
          throw new UsageError(`push needs a type: ${MESSAGE_TYPES.join(', ')}`);
        }
        // One to ten digits without a leading zero, so "0" and "007" are refused and the
        // conversion to a number below is exact.
        if (!id || !/^[1-9]\d{0,9}$/.test(id)) throw new UsageError('push needs a record id');
        const owner = await messaging.ownerOf(type as MessageType, Number(id));
        const what = type === 'remainder' ? 'reminder' : 'appointment';
        if (owner === undefined) throw new UsageError(`No ${what} has id ${id}`);
        // Without this test a mistyped id would send one person's appointment or reminder to
        // another person's devices.
        if (owner !== user.id) throw new UsageError(`${what} ${id} is not account ${user.id}'s`);
        // The message is stored before any job is sent, because the job carries nothing but the
        // message's id.
        const mid = await messaging.enqueue({
          userId: user.id,
          type: type as MessageType,
          refId: id,
          ...messageText(type as MessageType, user.language),
        });
        // On PostgreSQL its delivery job goes on the servers' queue now; on SQLite the server's
        // next pass finds it in the outbox.
        if (options.databaseUrl) {
          const jobs = new BossJobQueue(
            options.databaseUrl,
            options.databaseSchema,
            resolveSettings(options).jobs,
            (err) => console.error(err),
            false,
          );
          try {
            await jobs.send(DELIVER_JOB, { id: mid }, { key: String(mid) });
          } finally {
            await jobs.stop();
          }
        }
        return `Message ${mid} (${type} ${id}) is on its way to account ${user.id}.`;
      }
      case 'import': {
        const [kind, file] = args;
        // `Object.hasOwn` refuses inherited names such as "toString", which the `in` operator
        // would accept as a kind.
        if (!kind || !Object.hasOwn(IMPORTS, kind)) {
          throw new UsageError(`import needs a kind: ${Object.keys(IMPORTS).join(', ')}`);
        }
        if (!file) throw new UsageError('import needs a JSON file');
        let data: unknown;
        try {
          data = JSON.parse(await fs.readFile(file, 'utf8'));
        } catch (err) {
          throw new UsageError(`Cannot read ${file}: ${(err as Error).message}`);
        }
        validate(kind as Kind, data);
        // Picture paths in the file are resolved against the JSON file's own folder, so the import
        // gives the same result from any working directory.
        const count = await importContent(kind as Kind, data, path.dirname(path.resolve(file)));
        return `Imported ${count} ${kind}.`;
      }
      case 'purge': {
        const now = purgeTime(args);
        // Informational log lines are dropped and errors go to stderr, leaving stdout for the
        // final answer.
        const deleted = await purgeDeletedAccounts(deletions, store, now, {
          info: () => undefined,
          error: (obj, msg) => console.error(msg, obj),
        });
        return deleted.length === 0
          ? 'No account is due for deletion.'
          : `Deleted ${deleted.length} account(s): ${deleted.join(', ')}.`;
      }
      default:
        throw new UsageError(`Unknown command "${command}"\n\n${USAGE}`);
    }
  } finally {
    await handle.close();
    store.close();
  }

  // Being a function declaration it is hoisted, so the switch above can call it although it stands
  // after the `try`. It relies on `validate` having passed the data, and on the store and database
  // still being open. The number returned counts rows in the file, so names that already existed
  // are included.
  async function importContent(kind: Kind, data: unknown, baseDir: string): Promise<number> {
    switch (kind) {
      case 'conditions':
      case 'drugs': {
        const rows = data as { name: string }[];
        await content.upsertNamed(
          kind,
          rows.map((r) => r.name.trim()),
        );
        return rows.length;
      }
      case 'facilities': {
        const rows = data as {
          name: string;
          location?: string;
          latitude: string;
          logitude: string;
          conditions: string[];
        }[];
        // Check every name first so that a bad file adds nothing.
        const ids: number[][] = [];
        // Conditions must be imported before the facilities that name them. `ids[i]` holds the
        // condition ids of `rows[i]`, and the write loop depends on that matching order.
        for (const [i, r] of rows.entries()) {
          const list: number[] = [];
          for (const name of r.conditions) {
            const found = await content.findNamedByName('conditions', name);
            if (!found) throw new UsageError(`/${i}/conditions: unknown condition "${name}"`);
            list.push(found.id);
          }
          ids.push(list);
        }
        for (const [i, r] of rows.entries()) {
          await content.addFacility({
            name: r.name,
            location: r.location ?? null,
            latitude: r.latitude,
            logitude: r.logitude,
            conditions: ids[i]!,
          });
        }
        return rows.length;
      }
      case 'sliders': {
        const rows = data as { title: string; image: string; url: string; type?: string }[];
        // The re-encoded pictures stay in memory until the whole file has been checked, so a large
        // import needs room for them together.
        const pictures: CleanPicture[] = [];
        for (const [i, r] of rows.entries()) {
          let picture: Buffer;
          try {
            picture = await fs.readFile(path.resolve(baseDir, r.image));
          } catch {
            throw new UsageError(`/${i}/image: cannot read ${r.image}`);
          }
          // Every picture is re-encoded before the first slide is written.
          pictures.push(
            await reencodePicture(picture).catch((err: Error) => {
              throw new UsageError(`/${i}/image: ${r.image}: ${err.message}`);
            }),
          );
        }
        for (const [i, r] of rows.entries()) {
          // The picture is stored first because the slide row records the name that `writePicture`
          // returns.
          const image = await writePicture(store, 'sliders', pictures[i]!);
          await content.addSlider({ title: r.title, image, url: r.url, type: r.type ?? 'ad' });
        }
        return rows.length;
      }
      case 'stories': {
        const rows = data as { title: string; story: string; author_email?: string }[];
        const authors: (number | null)[] = [];
        for (const [i, r] of rows.entries()) {
          if (!r.author_email) {
            // A story without an author still takes a place in the list; skipping it would shift
            // later authors onto the wrong stories.
            authors.push(null);
            continue;
          }
          const author = await users.findByEmail(r.author_email);
          if (!author) throw new UsageError(`/${i}/author_email: no account "${r.author_email}"`);
          authors.push(author.id);
        }
        for (const [i, r] of rows.entries()) {
          await content.addStory({ title: r.title, story: r.story, user_id: authors[i]! });
        }
        return rows.length;
      }
      case 'tips': {
        const rows = data as { title: string; tip: string }[];
        // Tips refer to nothing else, so they need no checking pass before the writes.
        for (const r of rows) await content.addTip(r);
        return rows.length;
      }
    }
  }
}

main(process.argv.slice(2)).then(
  (out) => {
    console.log(out);
  },
  (err: unknown) => {
    console.error(err instanceof UsageError || err instanceof SettingsError ? err.message : err);
    // Setting the exit code rather than calling `process.exit` lets pending output drain before
    // the process ends.
    process.exitCode = 1;
  },
);
