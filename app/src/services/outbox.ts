import type { Box } from '@tandiko/boxstore';
import { HttpErrorResponse, HttpService, type HttpResult } from './http_service';
import { outboxBox } from './outbox_box';
import { whenPageSettled } from './page_settled';
import { storedUser } from './user_box';

/**
 * Writes the server has not taken yet, kept on the device in a box of their own (the user box
 * holds the sign-in and nothing else) and sent again at the next start, after a sign-in and
 * whenever the browser is back online, until the server takes or refuses each one.
 */

/** One kept write, as stored (JSON text under a key naming what it is about). */
interface KeptWrite {
  endpoint: string;
  body: Record<string, unknown>;
  /** Sent only under this account's sign-in, never with someone else's token. */
  userId: number;
}

/** Writes kept, by key; for tests and start-up checks. */
export function keptWrites(): Map<string, KeptWrite> {
  const out = new Map<string, KeptWrite>();
  const box = outboxBox();
  for (const key of box?.keys() ?? []) {
    const kept = readKept(box?.get(key));
    if (kept) out.set(String(key), kept);
  }
  return out;
}

function readKept(raw: string | undefined): KeptWrite | undefined {
  if (typeof raw !== 'string') return undefined;
  try {
    const v = JSON.parse(raw) as Partial<KeptWrite>;
    if (typeof v.endpoint !== 'string' || typeof v.userId !== 'number') return undefined;
    if (!v.body || typeof v.body !== 'object') return undefined;
    return v as KeptWrite;
  } catch {
    return undefined;
  }
}

/** The server has seen the write and will never take it: sending it again is pointless. */
export function refusedForGood(result: HttpResult): boolean {
  const d = result.data;
  return (
    result.error &&
    d instanceof HttpErrorResponse &&
    d.status >= 400 &&
    d.status < 500 &&
    // A lapsed sign-in, a slow answer and a rate limit pass.
    ![401, 408, 429].includes(d.status)
  );
}

/**
 * Keeps the write under `key` (replacing one kept before under it), to be sent by `sendKept`.
 * False when it could not be kept (no outbox, nobody signed in).
 */
export async function keepWrite(
  key: string,
  endpoint: string,
  body: Record<string, unknown>,
): Promise<boolean> {
  const box = outboxBox();
  const userId = storedUser()?.id;
  if (!box || userId === null || userId === undefined) return false;
  const kept: KeptWrite = { endpoint, body, userId };
  try {
    await box.put(key, JSON.stringify(kept));
    return true;
  } catch {
    return false;
  }
}

/** Drops the write kept under `key`, if any: a newer one about the same thing was taken. */
export async function forgetKept(key: string): Promise<void> {
  const box = outboxBox();
  if (box?.containsKey(key)) await box.delete(key);
}

let sending: Promise<void> | undefined;
// Asked again while a round runs: one more round follows, for writes kept meanwhile.
let again = false;

/**
 * Sends the signed-in account's kept writes, one after the other; each one taken or refused
 * goes, the rest stay. Stops at the first one the network fails, as the others would too.
 */
export function sendKept(): Promise<void> {
  if (sending) {
    again = true;
    return sending;
  }
  sending = (async () => {
    do {
      again = false;
      await sendAll();
    } while (again);
  })().finally(() => (sending = undefined));
  return sending;
}

async function sendAll(): Promise<void> {
  const b = outboxBox();
  if (!b) return;
  const me = storedUser()?.id;
  if (me === null || me === undefined) return;
  for (const key of b.keys()) {
    const raw = b.get(key);
    const kept = readKept(raw);
    if (!kept) {
      // Unreadable (an older or damaged entry): it can never be sent.
      await b.delete(key);
      continue;
    }
    if (kept.userId !== me) continue;
    const result = await HttpService.postHttp(kept.endpoint, kept.body, true);
    if (!result.error || refusedForGood(result)) {
      // Unless a newer write took its key meanwhile.
      if (b.get(key) === raw) await b.delete(key);
      continue;
    }
    return;
  }
}

let stop: (() => void) | undefined;

/** From start-up on: kept writes go out now, after each sign-in, and when back online. */
export function startSendingKept(userBox: Box<unknown>): () => void {
  stop?.();
  const send = () => void sendKept();
  const cancelFirst = whenPageSettled(send);
  // Watchers hear of a change before the box shows it: the sign-in is read a moment later.
  const unwatch = userBox.watch((e) => {
    if (!e.deleted) setTimeout(send, 0);
  });
  window.addEventListener('online', send);
  stop = () => {
    cancelFirst();
    unwatch();
    window.removeEventListener('online', send);
    stop = undefined;
  };
  return stop;
}
