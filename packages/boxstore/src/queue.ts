/**
 * The file-operation queue of a box. Appends must run one after another, and clearing,
 * compaction and closing need exclusive access (each waits for everything queued before
 * it; everything queued after waits for it). A single FIFO chain gives exactly that: every file
 * operation runs alone, in the order it was queued.
 */
export class FileQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(op: () => Promise<T>): Promise<T> {
    const result = this.tail.then(op);
    this.tail = result.catch(() => undefined);
    return result;
  }

  /** Resolves once everything queued so far has finished. */
  idle(): Promise<void> {
    return this.run(async () => undefined);
  }
}
