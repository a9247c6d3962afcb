import type BetterSqlite3 from 'better-sqlite3';
import {
  markAsAbortedTransactionErrorOrThrow,
  type Compilable,
  type CompiledQuery,
  type Kysely,
} from 'kysely';
import type { Database } from './schema.ts';

/** The embedded database under a Kysely instance, for queries run on it without Kysely. */
export interface EmbeddedHandle {
  sqlite: BetterSqlite3.Database;
  prepare(text: string): BetterSqlite3.Statement;
}

const embedded = new WeakMap<Kysely<Database>, EmbeddedHandle>();

/** Lets compiled queries on `db` run straight on its SQLite handle. */
export function runsOnSqlite(db: Kysely<Database>, handle: EmbeddedHandle): void {
  embedded.set(db, handle);
}

/**
 * A query of fixed shape, built and compiled once; each run only swaps its parameter values.
 * Building and compiling through Kysely costs more than running our small queries. Only for
 * queries whose SQL does not depend on the values (no `in` lists or optional clauses).
 */
export function compiledQuery<P extends Record<string, unknown>, R>(
  db: Kysely<Database>,
  build: (params: P) => Compilable<R>,
): CompiledQueryRun<P, R> {
  const marks = new Map<unknown, keyof P>();
  const placeholders = new Proxy({} as P, {
    get(_target, key) {
      // A fresh object per name, so it can only match itself among the parameters.
      const mark = { key };
      marks.set(mark, key as keyof P);
      return mark;
    },
  });
  const compiled: CompiledQuery<R> = build(placeholders).compile();
  type Slot = { key: keyof P; value?: undefined } | { key?: undefined; value: unknown };
  const slots = compiled.parameters.map((value): Slot =>
    marks.has(value) ? { key: marks.get(value)! } : { value },
  );
  // A value read once may be used in several places (both parts of a union).
  if (new Set(compiled.parameters.filter((v) => marks.has(v))).size !== marks.size) {
    throw new Error('Every parameter read must end up in the compiled query');
  }
  const valuesOf = (params: P) => slots.map((s) => (s.key !== undefined ? params[s.key] : s.value));
  const sqlite = embedded.get(db);
  // `on` is a transaction to run in, when the query is one step of several.
  if (!sqlite) {
    return withSteps(async (params, on = db) => {
      return (await on.executeQuery<R>({ ...compiled, parameters: valuesOf(params) })).rows;
    });
  }
  // On SQLite each run is one synchronous call, as Kysely's driver makes it, without the driver's
  // queue and promises around it (they cost more than the call). It may only go straight to the
  // handle where Kysely's queue would let it run at once: inside the caller's own transaction, or
  // outside one while no other is open on the handle; otherwise it waits its turn in the queue.
  let statement: BetterSqlite3.Statement | undefined;
  const runNow = (params: P): R[] => {
    statement ??= sqlite.prepare(compiled.sql);
    const parameters = valuesOf(params);
    if (statement.reader) return statement.all(parameters) as R[];
    statement.run(parameters);
    return [];
  };
  return withSteps((params, on = db) => {
    const inTransaction = sqlite.sqlite.inTransaction;
    if (on === db ? inTransaction : !on.isTransaction) {
      return on.executeQuery<R>({ ...compiled, parameters: valuesOf(params) }).then((r) => r.rows);
    }
    try {
      return Promise.resolve(runNow(params));
    } catch (err) {
      // As the driver does: a failure that ended the transaction marks it so, for Kysely.
      if (inTransaction && !sqlite.sqlite.inTransaction) markAsAbortedTransactionErrorOrThrow(err);
      return Promise.reject(err as Error);
    }
  }, runNow);
}

/** A compiled query: run it on its own, or as one step of a unit (see `unitOfWork`). */
export interface CompiledQueryRun<P, R> {
  (params: P, on?: Kysely<Database>): Promise<R[]>;
  /** Inside a unit's steps: `const rows = yield* query.step(params)`. */
  step(params: P): Generator<Step, R[], unknown>;
}

/** One statement a unit of work asks for; the unit's runner answers its rows. */
export interface Step {
  params: unknown;
  run(params: unknown, on: Kysely<Database>): Promise<unknown[]>;
  /** Only on the embedded database: the statement run at once. */
  runNow: ((params: unknown) => unknown[]) | undefined;
}

function withSteps<P, R>(
  run: (params: P, on?: Kysely<Database>) => Promise<R[]>,
  runNow?: (params: P) => R[],
): CompiledQueryRun<P, R> {
  // No closure per step: a unit's steps are on the hot path of every booking and sign-in.
  const base = { run, runNow } as Omit<Step, 'params'>;
  return Object.assign(run, {
    *step(params: P): Generator<Step, R[], unknown> {
      return (yield { ...base, params }) as R[];
    },
  });
}

/**
 * Runs the steps as one transaction. On the embedded database, when no other transaction is
 * open, the whole of it is one synchronous call (begin, the statements, commit), as nothing else
 * can run in between; otherwise each step is awaited in a Kysely transaction (inside the caller's
 * own when `db` is one already).
 */
export function unitOfWork<T>(
  db: Kysely<Database>,
  steps: () => Generator<Step, T, unknown>,
): Promise<T> {
  const sqlite = embedded.get(db);
  if (sqlite && !sqlite.sqlite.inTransaction) {
    try {
      return Promise.resolve(runNowInTransaction(sqlite, steps));
    } catch (err) {
      return Promise.reject(err as Error);
    }
  }
  const work = async (trx: Kysely<Database>) => {
    const it = steps();
    let next = it.next();
    while (!next.done) next = it.next(await next.value.run(next.value.params, trx));
    return next.value;
  };
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}

const controls = new WeakMap<
  EmbeddedHandle,
  Record<'begin' | 'commit' | 'rollback', BetterSqlite3.Statement>
>();

function runNowInTransaction<T>(
  handle: EmbeddedHandle,
  steps: () => Generator<Step, T, unknown>,
): T {
  let c = controls.get(handle);
  if (!c) {
    c = {
      begin: handle.sqlite.prepare('begin'),
      commit: handle.sqlite.prepare('commit'),
      rollback: handle.sqlite.prepare('rollback'),
    };
    controls.set(handle, c);
  }
  c.begin.run();
  try {
    const it = steps();
    let next = it.next();
    while (!next.done) {
      const step = next.value;
      if (!step.runNow) throw new Error('A step of a unit must be a query on the same database');
      next = it.next(step.runNow(step.params));
    }
    c.commit.run();
    return next.value;
  } catch (err) {
    // A failure may have ended the transaction already (SQLite rolls back on some errors).
    if (handle.sqlite.inTransaction) c.rollback.run();
    throw err;
  }
}
