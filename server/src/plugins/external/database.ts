/*
 * Opens the database from the settings passed in and shares both on the Fastify instance until the
 * server closes.
 */
import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
import { openDatabase, type DatabaseHandle } from '../../db/connect.ts';
import type { Database } from '../../db/schema.ts';
import type { Settings } from '../../settings.ts';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    db: Kysely<Database>;
    dbHandle: DatabaseHandle;
  }
}

/**
 * Wrapped in fp so the decorators land on the parent instance; limits and security name this
 * plugin as a dependency and read `app.settings`.
 */
export default fp(
  async (app, opts: { settings: Settings }) => {
    const handle = await openDatabase({
      dataDir: opts.settings.dataDir,
      databaseUrl: opts.settings.databaseUrl,
      schema: opts.settings.databaseSchema,
      poolSize: opts.settings.databasePoolSize,
      onPoolError: (err) => app.log.error({ err }, 'database connection lost'),
    });
    // Reached only once the database is open: if opening rejects, registration fails with nothing
    // decorated.
    app.decorate('settings', opts.settings);
    app.decorate('dbHandle', handle);
    app.decorate('db', handle.db);
    // Runs after every request has finished (fastify.close waits for them).
    app.addHook('onClose', async () => {
      await handle.close();
    });
  },
  { name: 'database' },
);
