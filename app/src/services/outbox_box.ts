import type { Box } from '@tandiko/boxstore';

// Held apart from the sending code, so start-up opens it without loading the HTTP service.
let box: Box<string> | undefined;

/** What opening the outbox needs of the box store. */
export interface OutboxStore {
  openBox<T>(name: string): Promise<Box<T>>;
}

/**
 * Opens the box "outbox", where writes the server has not taken yet wait. The app runs
 * without one when it cannot be opened: a failed write is then not kept, nothing else changes.
 */
export async function openOutbox(store: OutboxStore): Promise<void> {
  try {
    box = await store.openBox<string>('outbox');
  } catch {
    box = undefined;
  }
}

/** The open outbox, if any. */
export function outboxBox(): Box<string> | undefined {
  return box;
}

export function attachOutbox(opened: Box<string> | undefined): void {
  box = opened;
}
