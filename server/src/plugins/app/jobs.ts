import crypto from 'node:crypto';
import fp from 'fastify-plugin';
import { PgBoss } from 'pg-boss';
import {
  MemoryJobQueue,
  type JobHandler,
  type JobKind,
  type JobQueue,
  type SendOptions,
} from '../../lib/jobs.ts';
import type { JobSettings } from '../../settings.ts';

declare module 'fastify' {
  interface FastifyInstance {
    jobs: JobQueue;
  }
}

/** The schema the queue's tables live in, beside the app's own. */
export const jobSchemaOf = (schema: string | undefined) => (schema ? `${schema}_jobs` : 'pgboss');

/** Jobs a worker of a many-at-once kind fetches at a time. */
const BATCH = 32;

/** A job key as the UUID the queue knows a job by, the same in every process. */
function keyId(name: string, key: string): string {
  const h = crypto.createHash('sha256').update(`${name}\0${key}`).digest();
  h[6] = (h[6]! & 0x0f) | 0x40;
  h[8] = (h[8]! & 0x3f) | 0x80;
  const x = h.subarray(0, 16).toString('hex');
  return `${x.slice(0, 8)}-${x.slice(8, 12)}-${x.slice(12, 16)}-${x.slice(16, 20)}-${x.slice(20)}`;
}

/**
 * The queue in PostgreSQL (pg-boss): every process works jobs, each job runs in one at a time, a
 * job whose process stops sending heartbeats is failed and retried by another, and failures are
 * retried with exponential back-off.
 */
export class BossJobQueue implements JobQueue {
  private readonly boss: PgBoss;
  private readonly workers: (() => Promise<unknown>)[] = [];
  private readonly timers = new Set<NodeJS.Timeout>();
  private started = false;
  private stopped = false;

  constructor(
    url: string,
    schema: string | undefined,
    private readonly settings: JobSettings,
    private readonly onError: (err: unknown, name: string) => void,
    /** False for a process that only sends (the admin command). */
    private readonly works = true,
  ) {
    this.boss = new PgBoss({
      connectionString: url,
      schema: jobSchemaOf(schema),
      max: 4,
      application_name: 'tandiko-jobs',
      useListenNotify: true,
      supervise: works,
      schedule: false,
      superviseIntervalSeconds: settings.superviseSeconds,
    });
    this.boss.on('error', (err: unknown) => onError(err, 'queue'));
  }

  async define<T extends object>(name: string, kind: JobKind, handler: JobHandler<T>) {
    await this.ready();
    await this.createQueue(name, kind);
    if (!this.works) return;
    const polling = {
      pollingIntervalSeconds: this.settings.pollSeconds,
      // A job sent for later (a message claimed ahead of its time) wakes nobody when its time
      // comes: the poll finds it, and must not slow down because notices are on.
      notifyPollingIntervalSeconds: this.settings.pollSeconds,
    };
    const many = kind.concurrency ?? 1;
    const batch = Math.min(many, BATCH);
    const work = () =>
      many === 1
        ? this.boss.work<T>(name, { batchSize: 1, ...polling }, async ([job]) => {
            if (job) await handler(job.data);
          })
        : // Batches run side by side, each job settled on its own; a full batch fetches the next
          // at once rather than after the poll.
          this.boss.work<T>(
            name,
            {
              ...polling,
              batchSize: batch,
              localConcurrency: Math.ceil(many / batch),
              burstWhenBatchFull: true,
              perJobResults: true,
            },
            async (jobs) =>
              Promise.all(
                jobs.map((job) =>
                  handler(job.data).then(
                    () => ({ id: job.id, status: 'completed' as const }),
                    (err: unknown) => ({
                      id: job.id,
                      status: 'failed' as const,
                      output: { message: err instanceof Error ? err.message : String(err) },
                    }),
                  ),
                ),
              ),
          );
    this.workers.push(work);
    if (this.started) await work();
  }

  async send<T extends object>(name: string, data: T, options: SendOptions = {}) {
    await this.ready();
    await this.boss.send(name, data, {
      ...(options.key !== undefined ? { id: keyId(name, options.key) } : {}),
      ...(options.startAfter ? { startAfter: options.startAfter } : {}),
    });
  }

  async sendMany<T extends object>(name: string, jobs: { data: T; options?: SendOptions }[]) {
    await this.ready();
    // A statement per thousand jobs: a pass at a morning peak queues tens of thousands.
    for (let i = 0; i < jobs.length; i += 1000) {
      const seen = new Set<string>();
      const batch = [];
      for (const { data, options = {} } of jobs.slice(i, i + 1000)) {
        const id = options.key === undefined ? undefined : keyId(name, options.key);
        if (id !== undefined && seen.has(id)) continue;
        if (id !== undefined) seen.add(id);
        batch.push({
          data,
          ...(id !== undefined ? { id } : {}),
          ...(options.startAfter ? { startAfter: options.startAfter } : {}),
        });
      }
      await this.boss.insert(name, batch);
    }
  }

  async every(name: string, intervalMs: number, handler: () => Promise<void>) {
    // Every process offers a job per slot; the queue keeps one per slot, and one process runs it.
    await this.define(name, { retryLimit: 0, retryDelaySeconds: 1 }, handler);
    if (!this.works) return;
    const seconds = Math.max(1, Math.round(intervalMs / 1000));
    const beat = () => {
      if (this.stopped) return;
      this.boss
        .send(name, {}, { singletonKey: name, singletonSeconds: seconds })
        .catch((err: unknown) => this.onError(err, name));
      const t = setTimeout(
        () => {
          this.timers.delete(t);
          beat();
        },
        seconds * 1000 - (Date.now() % (seconds * 1000)) + 20,
      );
      this.timers.add(t);
    };
    this.workers.push(async () => beat());
    if (this.started) beat();
  }

  private booting: Promise<void> | undefined;

  private ready(): Promise<void> {
    this.booting ??= this.boss.start().then(() => undefined);
    return this.booting;
  }

  private async createQueue(name: string, kind: JobKind) {
    await this.boss.createQueue(name, {
      retryLimit: kind.retryLimit,
      retryDelay: kind.retryDelaySeconds,
      retryBackoff: true,
      ...(kind.retryDelayMaxSeconds ? { retryDelayMax: kind.retryDelayMaxSeconds } : {}),
      heartbeatSeconds: this.settings.heartbeatSeconds,
      notify: true,
    });
    // A job sent for now wakes the workers at once instead of waiting for their next poll; a
    // queue made before this setting existed is left as it was by createQueue.
    await this.boss.updateQueue(name, { notify: true });
  }

  async start() {
    await this.ready();
    this.started = true;
    for (const w of this.workers) await w();
  }

  async stop() {
    this.stopped = true;
    for (const t of this.timers) clearTimeout(t);
    if (!this.booting) return;
    await this.booting.catch(() => undefined);
    await this.boss.stop({ graceful: true, timeout: 10_000 });
  }
}

export default fp(
  async (app) => {
    const onError = (err: unknown, name: string) => app.log.error({ err, job: name }, 'job failed');
    const url = app.settings.databaseUrl;
    // Without timers (tests that drive the scheduler and deliveries by hand) nothing runs jobs.
    const jobs: JobQueue =
      url && app.settings.messaging.timers
        ? new BossJobQueue(url, app.settings.databaseSchema, app.settings.jobs, onError)
        : new MemoryJobQueue(onError);
    app.decorate('jobs', jobs);
    if (app.settings.messaging.timers) app.addHook('onReady', async () => jobs.start());
    // After every other plugin's own close hooks have stopped sending.
    app.addHook('onClose', async () => jobs.stop());
  },
  { name: 'jobs', dependencies: ['database'] },
);
