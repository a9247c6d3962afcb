/** One request's place in its account's lane: granted once it may run; release() when done. */
export interface LaneTicket {
  /** true once the request may run; false if it was released while still waiting. */
  readonly granted: Promise<boolean>;
  /** Frees the slot (or the place in the queue); safe to call more than once. */
  release(): void;
}

interface Lane {
  active: number;
  waiting: { grant: (ok: boolean) => void; done: () => boolean }[];
}

/**
 * At most `perKey` pieces of work at once for each key (an account), the rest of that key queued
 * in order up to `queueMax`; beyond that take() answers null. Keys do not wait for each other,
 * so one account's crowd of large requests queues behind itself only. A freed slot passes to the
 * next in line through setImmediate, so other requests' I/O gets the event loop in between.
 */
export class AccountLanes<K> {
  private readonly lanes = new Map<K, Lane>();

  constructor(
    private readonly perKey: number,
    private readonly queueMax: number,
  ) {}

  /** Requests of this key running and waiting (0 and 0 when it has none). */
  load(key: K): { active: number; waiting: number } {
    const lane = this.lanes.get(key);
    return { active: lane?.active ?? 0, waiting: lane?.waiting.length ?? 0 };
  }

  take(key: K): LaneTicket | null {
    let lane = this.lanes.get(key);
    if (!lane) {
      lane = { active: 0, waiting: [] };
      this.lanes.set(key, lane);
    }
    const theLane = lane;
    let state: 'waiting' | 'running' | 'done' = 'waiting';
    const free = () => {
      const next = theLane.waiting.shift();
      if (next) {
        setImmediate(() => {
          // Released meanwhile (the client hung up): the slot goes on down the line.
          if (!next.done()) next.grant(true);
        });
        return;
      }
      theLane.active -= 1;
      if (theLane.active === 0) this.lanes.delete(key);
    };
    if (theLane.active < this.perKey) {
      theLane.active += 1;
      state = 'running';
      return {
        granted: Promise.resolve(true),
        release: () => {
          if (state !== 'running') return;
          state = 'done';
          free();
        },
      };
    }
    if (theLane.waiting.length >= this.queueMax) {
      if (theLane.active === 0) this.lanes.delete(key);
      return null;
    }
    let resolve!: (ok: boolean) => void;
    const granted = new Promise<boolean>((r) => (resolve = r));
    const entry = {
      grant: (ok: boolean) => {
        if (ok) state = 'running';
        resolve(ok);
      },
      // Called when a slot reaches this entry: a released one hands it straight on.
      done: () => {
        if (state !== 'done') return false;
        free();
        return true;
      },
    };
    theLane.waiting.push(entry);
    return {
      granted,
      release: () => {
        if (state === 'done') return;
        const was = state;
        state = 'done';
        if (was === 'running') return free();
        const at = theLane.waiting.indexOf(entry);
        if (at >= 0) theLane.waiting.splice(at, 1);
        resolve(false);
      },
    };
  }
}
