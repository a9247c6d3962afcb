import { setImmediate as yieldTurn } from 'node:timers/promises';

/**
 * At most `max` pieces of work at once; the others wait their turn in order. A turn is handed on
 * through setImmediate, so requests waiting for I/O (other routes) get the event loop in between:
 * many large lists asked at once cannot hold up an unrelated request for long.
 */
export class Gate {
  private active = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly max: number) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    await this.enter();
    let result: T;
    try {
      result = await work();
    } finally {
      this.leave();
    }
    // Serialising the answer is the next long stretch: other requests get a turn before it.
    await yieldTurn();
    return result;
  }

  private enter(): Promise<void> {
    if (this.active < this.max) {
      this.active += 1;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  private leave() {
    const next = this.waiting.shift();
    if (!next) {
      this.active -= 1;
      return;
    }
    // The slot passes to the next one, after the event loop has had its turn.
    setImmediate(next);
  }
}
