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

/** A live stream of a room: `listen` starts it and returns the function that ends it. */
export interface ChatStream {
  listen(onData: (room: ChatRoom | undefined) => void, onError?: (err: Error) => void): () => void;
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

  /** The room live: the whole room at once, then again at every new message; undefined while it does not exist. */
  getChats(id: number): ChatStream {
    return {
      listen(onData, onError) {
        // Entries are decoded once each; a snapshot reuses what the previous one read.
        const decoded = new Map<string, Message | null>();
        return watchRoom(id, (doc) => onData(doc ? decodeRoom(doc, decoded) : undefined), onError);
      },
    };
  }

  /** Appends the message to the room's "messages" (the array union); the room must exist. */
  async sendChatMessage(id: number, message: Message): Promise<void> {
    await appendToRoom(id, message.toJson());
  }
}

/**
 * The room of a document, each entry decoded once (the cache is kept between snapshots); an
 * entry that cannot be read is skipped and counted rather than making the whole room unreadable.
 */
export function decodeRoom(
  doc: RoomDocument,
  cache: Map<string, Message | null> = new Map(),
): ChatRoom {
  const messages: Message[] = [];
  let unreadable = 0;
  for (const entry of doc.messages) {
    const key = typeof entry.msgId === 'string' ? entry.msgId : undefined;
    let message = key !== undefined ? cache.get(key) : undefined;
    if (message === undefined) {
      // A bad entry is skipped rather than making the whole room unreadable.
      try {
        message = Message.fromJson(entry as JsonObject);
      } catch (err) {
        if (!(err instanceof JsonShapeError)) throw err;
        message = null;
      }
      if (key !== undefined) cache.set(key, message);
    }
    if (message) messages.push(message);
    else unreadable += 1;
  }
  return new ChatRoom(doc.id, messages, unreadable);
}
