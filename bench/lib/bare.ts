// A route's SQL run bare: the statements one answer runs, captured once through the server's own
// repositories on a logging Kysely, then replayed through the driver with nothing else.
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type CompiledQuery } from 'kysely';
import pg from 'pg';
import type { Database } from '../../server/src/db/schema.ts';
import { ask, inTurn, timeEach } from './rounds.ts';
import { serverModule, type Opened } from './server.ts';
import { median } from './stats.ts';

export interface Bare {
  /** The captured statements once: in order, those of one group at once on PostgreSQL. */
  answer(): Promise<void>;
  explain(q: CompiledQuery): Promise<string[]>;
  close(): Promise<void>;
}

/** Runs `work` and records the statements it ran as one group; answers what `work` answered. */
export type Step = <T>(work: () => Promise<T>) => Promise<T>;

/**
 * Calls `capture` with a Kysely on the server's database that logs what it runs, and `step` to
 * cut the statements into groups (statements the route runs together form one); answers the
 * groups, replayable bare, and what `capture` answered.
 */
export async function captureBare<T>(
  server: Opened,
  capture: (k: Kysely<Database>, step: Step) => Promise<T>,
): Promise<{ bare: Bare; groups: CompiledQuery[][]; out: T }> {
  const log: CompiledQuery[] = [];
  const groups: CompiledQuery[][] = [];
  const step: Step = async (work) => {
    const at = log.length;
    const out = await work();
    groups.push(log.slice(at));
    return out;
  };
  const logged = { log: (e: { query: CompiledQuery }) => void log.push(e.query) };
  if (server.databaseUrl) {
    const { pgPoolConfig } = await serverModule<{
      pgPoolConfig(url: string, schema: string | undefined, max: number): pg.PoolConfig;
    }>('db/connect.ts');
    const pool = new pg.Pool(pgPoolConfig(server.databaseUrl, server.schema, 4));
    const k = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), ...logged });
    const out = await capture(k, step);
    return { bare: barePostgres(pool, groups), groups, out };
  }
  const k = new Kysely<Database>({
    dialect: new SqliteDialect({ database: new BetterSqlite3(server.sqliteFile) }),
    ...logged,
  });
  const out = await capture(k, step);
  await k.destroy();
  return { bare: bareSqlite(server.sqliteFile, groups), groups, out };
}

function bareSqlite(file: string, groups: CompiledQuery[][]): Bare {
  const db = new BetterSqlite3(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 5000');
  const steps = groups.flat().map((q) => {
    const st = db.prepare(q.sql);
    const params = q.parameters as unknown[];
    return st.reader ? () => st.all(...params) : () => st.run(...params);
  });
  return {
    async answer() {
      for (const s of steps) s();
    },
    async explain(q) {
      return (
        db.prepare(`explain query plan ${q.sql}`).all(...(q.parameters as unknown[])) as {
          detail: string;
        }[]
      ).map((r) => r.detail);
    },
    async close() {
      db.close();
    },
  };
}

function barePostgres(pool: pg.Pool, groups: CompiledQuery[][]): Bare {
  return {
    async answer() {
      for (const g of groups) {
        await Promise.all(g.map((q) => pool.query(q.sql, q.parameters as unknown[])));
      }
    },
    async explain(q) {
      const r = await pool.query(`explain ${q.sql}`, q.parameters as unknown[]);
      return r.rows.map((x: Record<string, string>) => x['QUERY PLAN']!);
    },
    async close() {
      await pool.end();
    },
  };
}

/**
 * The route asked over loopback from another process against its SQL run bare, one answer at a
 * time: `warmUps` of each, then `rounds` rounds in turn of `asks` answers per side. Answers each
 * round's median time per side, in ms.
 */
export async function againstBare(o: {
  url: string;
  headers: Record<string, string>;
  bare: Bare;
  warmUps: number;
  rounds: number;
  asks: number;
}): Promise<{ server: number[]; bare: number[] }> {
  await ask(o.url, o.headers, o.warmUps);
  for (let i = 0; i < o.warmUps; i++) await o.bare.answer();
  const server: number[] = [];
  const bare: number[] = [];
  await inTurn(o.rounds, [
    async () => server.push(median(await ask(o.url, o.headers, o.asks))),
    async () => bare.push(median(await timeEach(o.asks, () => o.bare.answer()))),
  ]);
  return { server, bare };
}
