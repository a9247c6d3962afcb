/*
 * Checks that queries prepared with compiledQuery, and generators run by unitOfWork, behave like
 * ordinary queries and transactions on the test app's database. A compiled query is called with
 * its values and, optionally, a transaction to run in; its step form is yielded inside a generator
 * that unitOfWork drives. The tests share one app and its tables, so each uses row names of its
 * own. Those about concurrency hold a transaction open with hand-resolved promises to fix the
 * order of events.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compiledQuery, unitOfWork, type Step } from '../src/db/compiled.ts';
import { makeApp, type TestApp } from './helpers.ts';

describe('compiled queries', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp();
  });
  afterAll(() => t.close());

  // The fixed name stands between the two parameters, and a fixed limit follows them. Values bound
  // in the wrong position would therefore change the answer compared with a fresh query.
  const facilitiesBetween = (t: TestApp, p: { from: number; to: number }) =>
    t.app.db
      .selectFrom('facilities')
      .select(['id', 'name'])
      .where('id', '>=', p.from)
      .where('name', '<>', 'no such place')
      .where('id', '<=', p.to)
      .orderBy('id')
      .limit(5);

  it('answers each run with its own values, as the same query built afresh', async () => {
    const run = compiledQuery(t.app.db, (p: { from: number; to: number }) =>
      facilitiesBetween(t, p),
    );
    // The range from 3 to 2 matches nothing, and the first range comes back at the end, which
    // shows that no values linger from the runs in between.
    for (const p of [
      { from: 1, to: 3 },
      { from: 4, to: 20 },
      { from: 3, to: 2 },
      { from: 1, to: 3 },
    ]) {
      const fresh = await facilitiesBetween(t, p).execute();
      expect(await run(p)).toEqual(fresh);
    }
    expect((await run({ from: 2, to: 3 })).map((r) => r.id)).toEqual([2, 3]);
  });

  it('runs in the transaction it is given, so a rollback undoes it', async () => {
    const db = t.app.db;
    const add = compiledQuery(db, (p: { name: string }) =>
      db.insertInto('drugs').values({ name: p.name }).returning('id'),
    );
    const named = (name: string) =>
      db.selectFrom('drugs').select('id').where('name', '=', name).execute();
    await expect(
      db.transaction().execute(async (trx) => {
        // With trx as second argument the insert belongs to that transaction: the select through
        // trx finds one row, and the throw then takes it away.
        await add({ name: 'Rolled back' }, trx);
        expect(
          await trx.selectFrom('drugs').select('id').where('name', '=', 'Rolled back').execute(),
        ).toHaveLength(1);
        throw new Error('undo');
      }),
    ).rejects.toThrow('undo');
    expect(await named('Rolled back')).toEqual([]);
    // Without a second argument the insert runs outside any transaction of the test, so its row
    // stays.
    const [kept] = await add({ name: 'Kept' });
    expect(await named('Kept')).toEqual([{ id: kept!.id }]);
  });

  it('waits for a transaction open elsewhere rather than joining it', async () => {
    const db = t.app.db;
    const add = compiledQuery(db, (p: { name: string }) =>
      db.insertInto('drugs').values({ name: p.name }),
    );
    const named = (name: string) =>
      db.selectFrom('drugs').select('id').where('name', '=', name).execute();
    // The two promises fix the order: opened() reports that the transaction has written its row,
    // and release() lets it go on to fail. The executor of a Promise runs at once, so both
    // resolvers are set before they are used.
    let opened!: () => void;
    const open = new Promise<void>((resolve) => (opened = resolve));
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const undone = db.transaction().execute(async (trx) => {
      await add({ name: 'Undone with its transaction' }, trx);
      opened();
      await held;
      throw new Error('undo');
    });
    await open;
    // Not awaited here, because the insert may have to wait until the open transaction ends.
    // Awaiting it before release() could leave both waiting for each other.
    const outside = add({ name: 'Written beside it' });
    release();
    await expect(undone).rejects.toThrow('undo');
    await outside;
    // The outside row survives the rollback, which proves that it was not written as part of the
    // failed transaction.
    expect(await named('Written beside it')).toHaveLength(1);
    expect(await named('Undone with its transaction')).toEqual([]);
  });

  describe('a unit of work', () => {
    const setUp = (t: TestApp) => {
      const db = t.app.db;
      const add = compiledQuery(db, (p: { name: string }) =>
        db.insertInto('drugs').values({ name: p.name }).returning('id'),
      );
      const count = compiledQuery(db, (p: { name: string }) =>
        db
          .selectFrom('drugs')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('name', '=', p.name),
      );
      // Adds the name unless it is there, and fails after the insert when asked to.
      function* addOnce(name: string, fail = false): Generator<Step, number | null> {
        // yield* passes the step out to whatever drives the generator and evaluates to the rows
        // that come back, so the code reads like plain sequential queries.
        const [seen] = yield* count.step({ name });
        // A count can be typed as a string or bigint as well as a number, hence the conversion
        // before comparing.
        if (Number(seen!.n) > 0) return null;
        const [row] = yield* add.step({ name });
        // Thrown after the insert has returned its row, so only a rollback can make that row
        // disappear again.
        if (fail) throw new Error('failed after the insert');
        return row!.id;
      }
      const named = async (name: string) => Number((await count({ name }))[0]!.n);
      return { db, addOnce, named };
    };

    it('answers what its steps return, and a failure undoes every step', async () => {
      const { db, addOnce, named } = setUp(t);
      // unitOfWork receives a function that makes the generator, not the generator itself. A
      // generator that has finished cannot be started again, so each run needs a new one.
      const id = await unitOfWork(db, () => addOnce('Unit kept'));
      expect(id).toBeGreaterThan(0);
      // This run counts one row with the name, returns null before the insert, and so leaves the
      // total at 1.
      expect(await unitOfWork(db, () => addOnce('Unit kept'))).toBeNull();
      await expect(unitOfWork(db, () => addOnce('Unit undone', true))).rejects.toThrow(
        'failed after the insert',
      );
      expect(await named('Unit kept')).toBe(1);
      expect(await named('Unit undone')).toBe(0);
    });

    it('waits for a transaction open elsewhere, and runs inside the caller’s own', async () => {
      const { db, addOnce, named } = setUp(t);
      let opened!: () => void;
      const open = new Promise<void>((resolve) => (opened = resolve));
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      const undone = db.transaction().execute(async (trx) => {
        // Given trx in place of db, the unit finishes normally but its row still depends on the
        // caller. The later throw removes it, as the final count of 0 shows.
        await unitOfWork(trx, () => addOnce('Unit in the caller’s transaction'));
        opened();
        await held;
        throw new Error('undo');
      });
      await open;
      // Started while the other transaction is held open and awaited only after release(), since
      // it may be unable to finish earlier.
      const beside = unitOfWork(db, () => addOnce('Unit beside it'));
      release();
      await expect(undone).rejects.toThrow('undo');
      expect(await beside).toBeGreaterThan(0);
      expect(await named('Unit beside it')).toBe(1);
      expect(await named('Unit in the caller’s transaction')).toBe(0);
    });
  });

  // Here p.unused only decides which query gets built and is never bound as a value, so later runs
  // would have no parameter to carry it. The error comes from compiledQuery itself, before any
  // run.
  it('refuses a query that reads a value it does not send', () => {
    expect(() =>
      compiledQuery(t.app.db, (p: { id: number; unused: number }) =>
        p.unused > 0
          ? t.app.db.selectFrom('facilities').selectAll().where('id', '=', p.id)
          : t.app.db.selectFrom('facilities').selectAll(),
      ),
    ).toThrow(/parameter/);
  });
});
