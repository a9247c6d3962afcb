import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import {
  Kysely,
  PostgresDialect,
  sql,
  SqliteDialect,
  type DatabaseIntrospector,
  type TableMetadata,
} from 'kysely';
import pg from 'pg';
import type { Database } from './schema.ts';
import { runsOnSqlite } from './compiled.ts';
import type { Dialect } from './dialect.ts';
import { migrateToLatest } from './migrations.ts';

export interface DatabaseHandle {
  db: Kysely<Database>;
  dialect: Dialect;
  /** PostgreSQL only: the connection pool, which the realtime fan-out shares. */
  pool?: pg.Pool | undefined;
  /** Resolves once the database answers a trivial query. */
  ping(): Promise<void>;
  close(): Promise<void>;
}

const ping = (db: Kysely<Database>) => async () => {
  await sql`select 1`.execute(db);
};

export interface ConnectOptions {
  dataDir: string;
  databaseUrl?: string | undefined;
  /** PostgreSQL only: work inside this schema (created when missing); tests use one per run. */
  schema?: string | undefined;
  /** PostgreSQL only: most connections at once. Default 10. */
  poolSize?: number | undefined;
  /** PostgreSQL only: told of an idle connection's failure. */
  onPoolError?: ((err: Error) => void) | undefined;
}

/**
 * Kysely's table look-up (which the migrations use to find their bookkeeping tables) reads the
 * columns of every table of every schema by name, and fails with "relation … does not exist" when
 * another schema's table is dropped or renamed meanwhile: a start would fail because of another
 * tenant's work. Migrations only need the names, read from the catalog's snapshot, which no
 * concurrent change can break.
 */
export class TableNamesDialect extends PostgresDialect {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  override createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    const full = super.createIntrospector(db);
    const getTables = async (): Promise<TableMetadata[]> => {
      const { rows } = await sql<{ schema: string; name: string; kind: string }>`
        select n.nspname as schema, c.relname as name, c.relkind as kind
        from pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace
        where c.relkind in ('r', 'p', 'v', 'm', 'f')
          and n.nspname not in ('pg_catalog', 'information_schema')
          and n.nspname not like 'pg_toast%'`.execute(db);
      return rows.map((r) => ({
        schema: r.schema,
        name: r.name,
        isView: r.kind === 'v' || r.kind === 'm',
        isForeign: r.kind === 'f',
        columns: [],
      }));
    };
    return {
      getSchemas: () => full.getSchemas(),
      getTables,
    };
  }
}

/** Pool settings for the database, working inside the schema when one is given. */
export function pgPoolConfig(url: string, schema: string | undefined, max: number): pg.PoolConfig {
  if (schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) {
    throw new Error('Database schema name must be lower-case letters, digits and _');
  }
  return { connectionString: url, max, ...(schema ? { options: `-c search_path=${schema}` } : {}) };
}

export async function openDatabase(options: ConnectOptions): Promise<DatabaseHandle> {
  if (options.databaseUrl) {
    const schema = options.schema;
    const pool = new pg.Pool(pgPoolConfig(options.databaseUrl, schema, options.poolSize ?? 10));
    // A connection's error (the database restarted, the connection was cut) is otherwise an
    // unhandled 'error' event, which ends the process. The pool drops an idle one and the
    // realtime listener makes a new one; an idle one's error also reaches the pool, once logged.
    pool.on('connect', (client) => client.on('error', (err) => options.onPoolError?.(err)));
    pool.on('error', () => undefined);
    const db = new Kysely<Database>({ dialect: new TableNamesDialect({ pool }) });
    try {
      await migrateToLatest(db, 'postgres', schema);
    } catch (err) {
      await db.destroy();
      throw err;
    }
    return { db, dialect: 'postgres', pool, ping: ping(db), close: () => db.destroy() };
  }

  fs.mkdirSync(options.dataDir, { recursive: true });
  const file = path.join(options.dataDir, 'tandiko.sqlite');
  const sqlite = new BetterSqlite3(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const statements = cachingStatements(sqlite);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: statements }) });
  runsOnSqlite(db, { sqlite, prepare: (text) => statements.prepare(text) });
  try {
    await migrateToLatest(db, 'sqlite');
  } catch (err) {
    await db.destroy();
    throw err;
  }
  return { db, dialect: 'sqlite', ping: ping(db), close: () => db.destroy() };
}

/**
 * Kysely prepares every query afresh; preparing costs more than running our small queries, so
 * prepared statements are kept per SQL text (bounded, oldest dropped first).
 */
function cachingStatements(sqlite: BetterSqlite3.Database, max = 500) {
  const cache = new Map<string, BetterSqlite3.Statement>();
  return {
    close: () => {
      cache.clear();
      sqlite.close();
    },
    prepare(text: string) {
      let stmt = cache.get(text);
      if (!stmt) {
        stmt = sqlite.prepare(text);
        if (cache.size >= max) cache.delete(cache.keys().next().value!);
        cache.set(text, stmt);
      }
      return stmt;
    },
  };
}
