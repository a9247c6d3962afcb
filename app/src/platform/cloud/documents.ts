import { onRealtime, onRealtimeState, realtimeRequest } from './realtime';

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

interface RoomAnswer {
  exists: boolean;
  room?: { id: number; messages: StoredEntry[] };
}

/** Reads the room once; undefined when it does not exist. */
export async function getRoom(id: number): Promise<RoomDocument | undefined> {
  const answer = await realtimeRequest<RoomAnswer>('chat:get', { id });
  return answer.exists && answer.room ? withoutSeq(answer.room) : undefined;
}

/** Whether the room exists, without fetching its messages. */
export async function roomExists(id: number): Promise<boolean> {
  return (await realtimeRequest<RoomAnswer>('chat:get', { id, withMessages: false })).exists;
}

/** Creates {"id": id, "messages": []} unless the room is there already; an existing room is never touched. */
export async function createRoomIfAbsent(id: number): Promise<boolean> {
  return (await realtimeRequest<{ created: boolean }>('chat:create', { id })).created;
}

/** The array union: adds the entry to the room's messages (the room must exist). */
export async function appendToRoom(id: number, entry: Record<string, unknown>): Promise<void> {
  await realtimeRequest('chat:append', { id, message: entry });
}

function withoutSeq(room: { id: number; messages: StoredEntry[] }): RoomDocument {
  return { id: room.id, messages: room.messages.map(({ seq: _seq, ...entry }) => entry) };
}

/**
 * Live snapshots of a room: the whole room first, then the whole room again at every new
 * message; undefined while it does not exist. A dropped connection is resumed from the last
 * message received, so nothing is missed or shown twice. Returns the function that stops it.
 */
export function watchRoom(
  id: number,
  onSnapshot: (room: RoomDocument | undefined) => void,
  onError: (err: Error) => void = () => {},
): () => void {
  let stopped = false;
  let exists = false;
  const entries: StoredEntry[] = [];
  // Arrived ahead of a message still missing; applied once the gap is filled.
  const ahead = new Map<number, StoredEntry>();
  let syncing: Promise<void> | undefined;

  const last = () => entries[entries.length - 1]?.seq ?? 0;
  const emit = () => {
    if (!stopped)
      onSnapshot(exists ? { id, messages: entries.map(({ seq: _s, ...e }) => e) } : undefined);
  };
  const takeInOrder = () => {
    let next = ahead.get(last() + 1);
    while (next) {
      ahead.delete(next.seq);
      entries.push(next);
      next = ahead.get(last() + 1);
    }
    for (const seq of ahead.keys()) if (seq <= last()) ahead.delete(seq);
  };

  const sync = () => {
    syncing ??= realtimeRequest<RoomAnswer>('chat:watch', { id, after: last() })
      .then((answer) => {
        if (stopped) return;
        exists = answer.exists;
        for (const e of answer.room?.messages ?? []) if (e.seq > last()) ahead.set(e.seq, e);
        takeInOrder();
        emit();
      })
      .catch((err: unknown) => {
        if (!stopped) onError(err instanceof Error ? err : new Error(String(err)));
      })
      .finally(() => (syncing = undefined));
    return syncing;
  };

  const offMessage = onRealtime('chat:message', (payload) => {
    const p = payload as { id?: number; message?: StoredEntry };
    if (stopped || p.id !== id || !p.message || !Number.isInteger(p.message.seq)) return;
    const entry = p.message;
    if (entry.seq <= last()) return;
    exists = true;
    if (entry.seq === last() + 1 && !syncing) {
      entries.push(entry);
      takeInOrder();
      emit();
      return;
    }
    // A gap: what is missing is asked for; this one waits its turn.
    ahead.set(entry.seq, entry);
    if (!syncing) void sync();
  });
  // After a reconnection the room is watched again from where it stopped.
  const offState = onRealtimeState((state) => {
    if (state === 'open') void sync();
  });
  void sync();

  return () => {
    stopped = true;
    offMessage();
    offState();
    void realtimeRequest('chat:unwatch', { id }).catch(() => undefined);
  };
}
