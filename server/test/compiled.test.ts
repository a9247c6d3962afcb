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
