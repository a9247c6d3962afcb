// The server's background work (the scheduler's tick, push delivery, pruning; SMS later) goes
// through this one interface. On PostgreSQL a job queue in the database runs it across every
// server process; on SQLite, with one process, `MemoryJobQueue` runs the same jobs in process.

export interface JobKind {
  /** Retries after a failure before the job is given up. */
  retryLimit: number;
  /** Seconds before the first retry; each further one waits twice as long (with jitter). */
  retryDelaySeconds: number;
  /** Longest wait between retries, seconds. */
  retryDelayMaxSeconds?: number;
  /** Jobs of this kind one process runs at once (a job may wait, as a delivery does for acks). */
  concurrency?: number;
}

export interface SendOptions {
  /** Not before this instant. */
  startAfter?: Date;
  /**
   * The job's identity: sending a job whose key is still known to the queue does nothing, so
   * the same work sent twice (a recovery sweep, a retry of the sender) runs once.
   */
  key?: string;
}

export type JobHandler<T> = (data: T) => Promise<void>;

export interface JobQueue {
  /** Declares a kind of job and who runs it; a job whose handler throws is retried. */
  define<T extends object>(name: string, kind: JobKind, handler: JobHandler<T>): Promise<void>;
  send<T extends object>(name: string, data: T, options?: SendOptions): Promise<void>;
  /** Many jobs of one kind at once, each as `send` would (a pass's deliveries). */
  sendMany<T extends object>(
    name: string,
    jobs: { data: T; options?: SendOptions }[],
  ): Promise<void>;
  /** Runs `handler` once per `intervalMs` across every process (none overlaps itself). */
  every(name: string, intervalMs: number, handler: () => Promise<void>): Promise<void>;
  start(): Promise<void>;
  /** Stops taking jobs and waits for those running. */
  stop(): Promise<void>;
}

/** The wait before retry number `attempt` (1 for the first). */
export function retryDelayMs(kind: JobKind, attempt: number, random = Math.random): number {
  const base = kind.retryDelaySeconds * 1000 * 2 ** Math.min(16, attempt - 1);
  const jittered = base / 2 + (base / 2) * random();
  return Math.min(jittered, (kind.retryDelayMaxSeconds ?? Infinity) * 1000);
}

interface Kind {
  kind: JobKind;
  handler: JobHandler<object>;
}

/** Most sent jobs running at once in process; a burst beyond waits its turn. */
export const MEMORY_JOBS_AT_ONCE = 256;

/**
 * The queue in process, for one server on SQLite. Jobs live in memory: whatever must survive a
 * restart is kept by its sender in the database and sent again at start (the push outbox does).
 */
export class MemoryJobQueue implements JobQueue {
  private readonly kinds = new Map<string, Kind>();
  private readonly keys = new Set<string>();
  private readonly timers = new Set<NodeJS.Timeout>();
  private readonly running = new Set<Promise<void>>();
  private readonly early: { name: string; data: object; options: SendOptions }[] = [];
  /** Sent jobs whose time has come, waiting for a free place. */
  private readonly waiting: (() => Promise<void>)[] = [];
  private active = 0;
  private pumping = false;
  private started = false;
  private stopped = false;

  constructor(private readonly onError: (err: unknown, name: string) => void) {}

  async define<T extends object>(name: string, kind: JobKind, handler: JobHandler<T>) {
    this.kinds.set(name, { kind, handler: handler as JobHandler<object> });
  }

  async send<T extends object>(name: string, data: T, options: SendOptions = {}) {
    if (this.stopped) return;
    if (options.key !== undefined) {
      const key = `${name}:${options.key}`;
      if (this.keys.has(key)) return;
      this.keys.add(key);
    }
    if (!this.started) {
      this.early.push({ name, data, options });
      return;
    }
    const wait = options.startAfter ? options.startAfter.getTime() - Date.now() : 0;
    this.later(Math.max(0, wait), () => this.run(name, data, options, 1));
  }

  async sendMany<T extends object>(name: string, jobs: { data: T; options?: SendOptions }[]) {
    for (const job of jobs) await this.send(name, job.data, job.options);
  }

  async every(name: string, intervalMs: number, handler: () => Promise<void>) {
    let busy: Promise<void> | null = null;
    const beat = () => {
      if (this.stopped) return;
      // A run still going when the next is due makes that one wait for the one after.
      if (!busy) {
        busy = this.track(handler().catch((err: unknown) => this.onError(err, name)));
        void busy.finally(() => (busy = null));
      }
      this.later(intervalMs - (Date.now() % intervalMs), beat);
    };
    const first = () => this.later(intervalMs - (Date.now() % intervalMs), beat);
    if (this.started) first();
    else this.early.push({ name: '', data: { first }, options: {} });
  }

  async start() {
    this.started = true;
    for (const job of this.early.splice(0)) {
      if (job.name === '') (job.data as { first: () => void }).first();
      else {
        if (job.options.key !== undefined) this.keys.delete(`${job.name}:${job.options.key}`);
        await this.send(job.name, job.data, job.options);
      }
    }
  }

  async stop() {
    this.stopped = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    while (this.running.size > 0) await Promise.all([...this.running]);
  }

  private later(ms: number, f: () => void) {
    if (this.stopped) return;
    const t = setTimeout(() => {
      this.timers.delete(t);
      f();
    }, ms);
    this.timers.add(t);
  }

  private track(p: Promise<void>): Promise<void> {
    this.running.add(p);
    void p.finally(() => this.running.delete(p));
    return p;
  }

  /**
   * Starts waiting jobs one per turn of the event loop: on SQLite every query runs on this
   * thread, and a thousand deliveries started by one timer would hold it.
   */
  private pump() {
    if (this.pumping || this.stopped) return;
    this.pumping = true;
    setImmediate(() => {
      this.pumping = false;
      if (this.stopped || this.active >= MEMORY_JOBS_AT_ONCE) return;
      const next = this.waiting.shift();
      if (!next) return;
      this.active++;
      void this.track(next()).finally(() => {
        this.active--;
        this.pump();
      });
      this.pump();
    });
  }

  private run(name: string, data: object, options: SendOptions, attempt: number) {
    this.waiting.push(async () => this.attempt(name, data, options, attempt));
    this.pump();
  }

  private async attempt(name: string, data: object, options: SendOptions, attempt: number) {
    const kind = this.kinds.get(name);
    const done = () => {
      if (options.key !== undefined) this.keys.delete(`${name}:${options.key}`);
    };
    if (!kind) {
      done();
      this.onError(new Error(`No handler for job ${name}`), name);
      return;
    }
    try {
      await kind.handler(data);
      done();
    } catch (err) {
      if (attempt > kind.kind.retryLimit) {
        done();
        this.onError(err, name);
        return;
      }
      this.later(retryDelayMs(kind.kind, attempt), () =>
        this.run(name, data, options, attempt + 1),
      );
    }
  }
}
