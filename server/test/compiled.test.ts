import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compiledQuery } from '../src/db/compiled.ts';
import { makeApp, type TestApp } from './helpers.ts';

describe('compiled queries', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await makeApp();
  });
  afterAll(() => t.close());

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
        await add({ name: 'Rolled back' }, trx);
        expect(
          await trx.selectFrom('drugs').select('id').where('name', '=', 'Rolled back').execute(),
        ).toHaveLength(1);
        throw new Error('undo');
      }),
    ).rejects.toThrow('undo');
    expect(await named('Rolled back')).toEqual([]);
    const [kept] = await add({ name: 'Kept' });
    expect(await named('Kept')).toEqual([{ id: kept!.id }]);
  });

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
