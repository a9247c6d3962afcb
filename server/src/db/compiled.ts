import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import type { Database } from './schema.ts';

/**
 * A query of fixed shape, built and compiled once; each run only swaps its parameter values.
 * Building and compiling through Kysely costs more than running our small queries. Only for
 * queries whose SQL does not depend on the values (no `in` lists or optional clauses).
 */
export function compiledQuery<P extends Record<string, unknown>, R>(
  db: Kysely<Database>,
  build: (params: P) => Compilable<R>,
): (params: P, on?: Kysely<Database>) => Promise<R[]> {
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
  if (slots.filter((s) => s.key !== undefined).length !== marks.size) {
    throw new Error('Every parameter read must end up in the compiled query');
  }
  // `on` is a transaction to run in, when the query is one step of several.
  return async (params, on = db) => {
    const parameters = slots.map((s) => (s.key !== undefined ? params[s.key] : s.value));
    const result = await on.executeQuery<R>({ ...compiled, parameters });
    return result.rows;
  };
}
