import { onRealtime, onRealtimeState, RealtimeError, realtimeRequest } from './realtime';

/**
 * The chat rooms' document store, served by our server over the realtime connection: one
 * document per room in the collection "chats", with exactly the operations the chat uses.
 * A room's document is {"id", "messages"}; each message entry is a plain JSON map.
 */

export type RoomDocument = { id: number; messages: Record<string, unknown>[] };

interface StoredEntry extends Record<string, unknown> {
  /** Place in the room, 1, 2, 3… in order of arrival. */
  seq: number;
}

/** A page of a room as the server answers it: at most one page, never the whole room. */
interface PageAnswer {
  exists: boolean;
  room?: { id: number; messages: StoredEntry[] };
  /** Older messages remain before the first one here. */
  more?: boolean;
  /** The position of the room's newest message. */
  position?: number;
  /** The messages are the room's newest page, to replace what is held (not a continuation). */
  restart?: boolean;
}

/** A page of a room, oldest first; `more` when older messages remain before it. */
export interface RoomPage {
  id: number;
  messages: Record<string, unknown>[];
  more: boolean;
}

/** The room's newest page; undefined when the room does not exist. */
export async function getRoom(id: number): Promise<RoomPage | undefined> {
  const answer = await realtimeRequest<PageAnswer>('chat:get', { id });
  return answer.exists && answer.room
    ? { id: answer.room.id, messages: answer.room.messages.map(withoutSeq), more: !!answer.more }
    : undefined;
}

/** Whether the room exists, without fetching its messages. */
export async function roomExists(id: number): Promise<boolean> {
  return (await realtimeRequest<PageAnswer>('chat:get', { id, withMessages: false })).exists;
}

/** Creates {"id": id, "messages": []} unless the room is there already; an existing room is never touched. */
export async function createRoomIfAbsent(id: number): Promise<boolean> {
  return (await realtimeRequest<{ created: boolean }>('chat:create', { id })).created;
}

/** The array union: adds the entry to the room's messages (the room must exist). */
export async function appendToRoom(id: number, entry: Record<string, unknown>): Promise<void> {
  await realtimeRequest('chat:append', { id, message: entry });
}

function withoutSeq({ seq: _seq, ...entry }: StoredEntry): Record<string, unknown> {
  return entry;
}

/** What a watched room reports; each entry is a plain JSON map, reported once. */
export interface RoomListener {
  /**
   * The room as it starts: its newest page, oldest first (again after a gap too long to fill,
   * which replaces everything held); undefined while the room does not exist.
   */
  onSnapshot(room: RoomPage | undefined): void;
  /** One message appended after what is held, in the room's order. */
  onMessage(entry: Record<string, unknown>): void;
  /** A page of older messages, oldest first, to go before what is held. */
  onOlder(page: RoomPage): void;
  onError?(err: Error): void;
}

export interface RoomWatch {
  /** Asks for the page before the oldest message held; rejects with what failed. */
  loadOlder(): Promise<void>;
  /** The room document as held: the first page plus every message since and before it. */
  document(): RoomDocument | undefined;
  stop(): void;
}

/**
 * A room live: its newest page first, then each new message on its own, and older pages on
 * request. A dropped connection is resumed from the last message received, so nothing is
 * missed or reported twice.
 */
export function watchRoom(id: number, listener: RoomListener): RoomWatch {
  let stopped = false;
  let exists = false;
  // Oldest first; new messages go on the end, older pages before the start.
  let entries: StoredEntry[] = [];
  let more = false;
  // Arrived ahead of a message still missing; applied once the gap is filled.
  const ahead = new Map<number, StoredEntry>();
  let syncing: Promise<void> | undefined;
  let older: Promise<void> | undefined;
  // Starting again drops what is held, so an older page asked for before belongs to nothing.
  let generation = 0;
  let retry: ReturnType<typeof setTimeout> | undefined;

  const last = () => entries[entries.length - 1]?.seq ?? 0;
  const report = (err: unknown) => {
    if (!stopped) listener.onError?.(err instanceof Error ? err : new Error(String(err)));
  };
  const push = (entry: StoredEntry) => {
    entries.push(entry);
    listener.onMessage(withoutSeq(entry));
  };
  const takeInOrder = () => {
    let next = ahead.get(last() + 1);
    while (next) {
      ahead.delete(next.seq);
      push(next);
      next = ahead.get(last() + 1);
    }
    for (const seq of ahead.keys()) if (seq <= last()) ahead.delete(seq);
  };

  const sync = () => {
    const resume = exists && entries.length > 0;
    syncing ??= realtimeRequest<PageAnswer>('chat:watch', resume ? { id, after: last() } : { id })
      .then((answer) => {
        if (stopped) return;
        if (!answer.exists || !answer.room) {
          exists = false;
          entries = [];
          listener.onSnapshot(undefined);
          return;
        }
        if (!resume || answer.restart) {
          exists = true;
          generation += 1;
          entries = answer.room.messages.slice();
          more = !!answer.more;
          for (const seq of ahead.keys()) if (seq <= last()) ahead.delete(seq);
          listener.onSnapshot({ id, messages: entries.map(withoutSeq), more });
          takeInOrder();
          return;
        }
        for (const e of answer.room.messages) if (e.seq > last()) ahead.set(e.seq, e);
        takeInOrder();
      })
      .catch((err: unknown) => {
        report(err);
        // Over the server's read limit: asked again once it allows.
        if (err instanceof RealtimeError && err.code === 'rate-limited' && !stopped) {
          clearTimeout(retry);
          retry = setTimeout(() => void sync(), Math.min(err.retryAfterMs ?? 5000, 60_000));
        }
      })
      .finally(() => (syncing = undefined));
    return syncing;
  };

  const offMessage = onRealtime('chat:message', (payload) => {
    const p = payload as { id?: number; message?: StoredEntry };
    if (stopped || p.id !== id || !p.message || !Number.isInteger(p.message.seq)) return;
    const entry = p.message;
    if (exists && entry.seq <= last()) return;
    // While a page is on its way this one may be in it or after it: it waits for the page.
    if (syncing) {
      ahead.set(entry.seq, entry);
      return;
    }
    if (exists && entry.seq === last() + 1) {
      push(entry);
      takeInOrder();
      return;
    }
    // A gap (or a room that was missing): what is missing is asked for; this one waits its turn.
    ahead.set(entry.seq, entry);
    void sync();
  });
  // After a reconnection the room is watched again from where it stopped.
  const offState = onRealtimeState((state) => {
    if (state === 'open') void sync();
  });
  void sync();

  const loadOlder = () => {
    if (!exists || !more || entries.length === 0) return Promise.resolve();
    const mine = generation;
    older ??= realtimeRequest<PageAnswer>('chat:get', { id, before: entries[0]!.seq })
      .then((answer) => {
        if (stopped || mine !== generation || !answer.room) return;
        const first = entries[0]?.seq ?? Infinity;
        const page = answer.room.messages.filter((e) => e.seq < first);
        entries = page.concat(entries);
        more = !!answer.more;
        listener.onOlder({ id, messages: page.map(withoutSeq), more });
      })
      .finally(() => (older = undefined));
    return older;
  };

  return {
    loadOlder,
    document: () => (exists ? { id, messages: entries.map(withoutSeq) } : undefined),
    stop() {
      stopped = true;
      clearTimeout(retry);
      offMessage();
      offState();
      void realtimeRequest('chat:unwatch', { id }).catch(() => undefined);
    },
  };
}
