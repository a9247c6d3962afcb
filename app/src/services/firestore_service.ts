import { ChatRoom } from '../models/chatroom';
import { Message } from '../models/message';
import { JsonShapeError, type JsonObject } from '../models/json_read';
import {
  appendToRoom,
  createRoomIfAbsent,
  roomExists,
  watchRoom,
  type RoomDocument,
} from '../platform/cloud/documents';
import { onRealtimeState, realtimeState, RealtimeError } from '../platform/cloud/realtime';

/** What a live room reports, each message once and decoded once. */
export interface ChatStreamListener {
  /**
   * The room's newest page (again after a gap too long to fill, which replaces what was
   * shown); undefined while the room does not exist. `more`: older messages remain.
   */
  onRoom(room: ChatRoom | undefined, more: boolean): void;
  /** One message appended since; null for one that cannot be read. */
  onMessage(message: Message | null): void;
  /** Older messages, oldest first, to go before those shown. */
  onOlder(room: ChatRoom, more: boolean): void;
  onError?(err: Error): void;
}

export interface ChatSubscription {
  /** Fetches the page before the oldest message held; rejects with what failed. */
  loadOlder(): Promise<void>;
  stop(): void;
}

/** A live stream of a room: `listen` starts it. */
export interface ChatStream {
  listen(listener: ChatStreamListener): ChatSubscription;
}

/** The chat rooms, one per condition, in the collection "chats". One instance per screen. */
export class FirestoreService {
  private collectionReady = false;

  /** Called once after construction. */
  setUpCollectionReference(): void {
    this.collectionReady = true;
  }

  /**
   * Makes the room {"id": id, "messages": []} unless it exists. Creation is conditional, so a
   * room two phones open at once, or one opened again, never loses its messages.
   */
  async createChatRoom(id: number): Promise<void> {
    await createRoomIfAbsent(id);
  }

  /** Whether the room exists; false without asking while the collection is not set up. */
  async checkChatExists(id: number): Promise<boolean> {
    if (!this.collectionReady) return false;
    return roomExists(id);
  }

  /** The room live: its newest page, then each new message on its own; older pages on request. */
  getChats(id: number): ChatStream {
    return {
      listen(listener) {
        const watch = watchRoom(id, {
          onSnapshot: (page) =>
            listener.onRoom(page ? decodeRoom(page) : undefined, page?.more ?? false),
          onMessage: (entry) => listener.onMessage(decodeEntry(entry)),
          onOlder: (page) => listener.onOlder(decodeRoom(page), page.more),
          onError: (err) => listener.onError?.(err),
        });
        return { loadOlder: () => watch.loadOlder(), stop: () => watch.stop() };
      },
    };
  }

  /** Appends the message to the room's "messages" (the array union); the room must exist. */
  async sendChatMessage(id: number, message: Message): Promise<void> {
    await appendToRoom(id, message.toJson());
  }
}

/**
 * Calls `listener` now and at every change with whether the chat's connection is down and
 * being tried again (as opposed to up, or closed on purpose). Returns the function that stops.
 */
export function watchReconnecting(listener: (reconnecting: boolean) => void): () => void {
  listener(realtimeState() === 'connecting');
  return onRealtimeState((s) => listener(s === 'connecting'));
}

/** For a refusal over the server's read limit: how long to wait, in ms; otherwise undefined. */
export function tooManyRequests(err: unknown): number | undefined {
  return err instanceof RealtimeError && err.code === 'rate-limited'
    ? (err.retryAfterMs ?? 5000)
    : undefined;
}

/** One entry; null for one that cannot be read (skipped rather than spoiling the room). */
export function decodeEntry(entry: Record<string, unknown>): Message | null {
  try {
    return Message.fromJson(entry as JsonObject);
  } catch (err) {
    if (!(err instanceof JsonShapeError)) throw err;
    return null;
  }
}

/** The room of a document or page; an entry that cannot be read is skipped and counted. */
export function decodeRoom(doc: Pick<RoomDocument, 'id' | 'messages'>): ChatRoom {
  const messages: Message[] = [];
  let unreadable = 0;
  for (const entry of doc.messages) {
    const message = decodeEntry(entry);
    if (message) messages.push(message);
    else unreadable += 1;
  }
  return new ChatRoom(doc.id, messages, unreadable);
}
