import type { CreateTableBuilder } from 'kysely';
import type { Dialect } from '../dialect.ts';

/** Adds the table's `id`, numbered by the database. */
export const idColumn =
  (dialect: Dialect) =>
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  <T extends string>(t: CreateTableBuilder<T, any>) =>
    dialect === 'postgres'
      ? t.addColumn('id', 'serial', (c) => c.primaryKey())
      : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
