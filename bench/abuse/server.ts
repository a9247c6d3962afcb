// The server of the abuse bench, in a process of its own so that its memory and event loop are
// its own. Logs at info into a file (the bench reads it back) and seeds rooms when asked over IPC.
import { createWriteStream } from 'node:fs';
import { seedRoom } from '../../server/test/chat_seed.ts';
import { buildApp } from '../lib/server.ts';

export interface ServerJob {
  dataDir: string;
  logFile: string;
  databaseUrl: string | undefined;
  databaseSchema: string | undefined;
  /** Settings beside the defaults. */
  options: Record<string, unknown>;
}

export type ToServer =
  | { type: 'seed'; room: number; count: number; authorId: number }
  | { type: 'conditions'; userId: number }
  | { type: 'stop' };

export type FromServer =
  | { type: 'ready'; url: string }
  | { type: 'seeded'; room: number }
  | { type: 'conditions'; ids: number[] }
  | { type: 'failed'; error: string };

const job = JSON.parse(process.argv[2]!) as ServerJob;
const send = (m: FromServer) => process.send!(m);
const log = createWriteStream(job.logFile, { flags: 'a' });

const app = await buildApp({
  dataDir: job.dataDir,
  databaseUrl: job.databaseUrl,
  databaseSchema: job.databaseSchema,
  demo: true,
  logger: { level: 'info', stream: log },
  ...job.options,
});
const url = await app.listen({ host: '127.0.0.1', port: 0 });
send({ type: 'ready', url });

process.on('message', (m: ToServer) => {
  const work = async () => {
    if (m.type === 'seed') {
      await seedRoom(app.db, m.room, m.count, { authorId: m.authorId });
      send({ type: 'seeded', room: m.room });
    } else if (m.type === 'conditions') {
      const rows = await app.db
        .selectFrom('user_conditions')
        .select('ref_id')
        .where('user_id', '=', m.userId)
        .orderBy('ref_id')
        .execute();
      send({ type: 'conditions', ids: rows.map((r) => Number(r.ref_id)) });
    } else if (m.type === 'stop') {
      await app.close();
      await new Promise<void>((r) => log.end(() => r()));
      process.exit(0);
    }
  };
  work().catch((err: unknown) => send({ type: 'failed', error: String(err) }));
});
