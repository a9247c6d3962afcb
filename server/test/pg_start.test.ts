/*
 * Lists the tables of a shared PostgreSQL through TableNamesDialect while another schema keeps
 * changing. One client renames a table in its own schema in a loop, and a Kysely instance on a
 * separate pool runs 40 look-ups meanwhile. Without DATABASE_URL the suite is skipped.
 */
import crypto from 'node:crypto';
import { Kysely } from 'kysely';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { TableNamesDialect } from '../src/db/connect.ts';
import { dropSchema } from './helpers.ts';

const databaseUrl = process.env.DATABASE_URL;

describe.skipIf(!databaseUrl)('a start on a shared PostgreSQL', () => {
  it("finds its tables while another schema's tables are renamed again and again", async () => {
    const other = `t_other_${crypto.randomBytes(4).toString('hex')}`;
    const tenant = new pg.Client({ connectionString: databaseUrl });
    await tenant.connect();
    const db = new Kysely<unknown>({
      dialect: new TableNamesDialect({
        pool: new pg.Pool({ connectionString: databaseUrl, max: 2 }),
      }),
    });
    let renaming = true;
    try {
      await tenant.query(`create schema ${other}`);
      await tenant.query(`create table ${other}.a (id serial primary key)`);
      // Another tenant's migrations, as fast as they go: what a look-up reads by name may be gone.
      const churn = (async () => {
        // Even turns rename a to b and odd turns rename b back to a, so one of the two names
        // exists after each statement.
        for (let i = 0; renaming; i++)
          await tenant.query(
            `alter table ${other}.${i % 2 ? 'b' : 'a'} rename to ${i % 2 ? 'a' : 'b'}`,
          );
      })();
      const seen: string[] = [];
      try {
        for (let i = 0; i < 40; i++) {
          const tables = await db.introspection.getTables({ withInternalKyselyTables: true });
          seen.push(tables.some((t) => t.schema === other) ? 'found' : 'missing');
        }
      } finally {
        renaming = false;
        // The rename in flight has to end before its client closes and the schema is dropped; a
        // failed rename also surfaces here.
        await churn;
      }
      expect(new Set(seen)).toEqual(new Set(['found']));
    } finally {
      await db.destroy();
      await tenant.end();
      await dropSchema(other);
    }
  });
});
