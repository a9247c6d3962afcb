import { asObject, JsonShapeError, type JsonObject } from './json_read';
import { Message } from './message';

/** A condition's chat room: the document named by the condition's id in "chats". */
export class ChatRoom {
  constructor(
    readonly id: number | null,
    readonly messages: Message[],
    /** Entries that could not be read, skipped so the rest of the room still shows. */
    readonly unreadable = 0,
  ) {}

  /** Strict: any entry that cannot be read makes the whole room unreadable. */
  static fromJson(json: JsonObject): ChatRoom {
    const { id, entries } = ChatRoom.shape(json);
    return new ChatRoom(
      id,
      entries.map((e) => Message.fromJson(asObject(e, 'A message entry'))),
    );
  }

  private static shape(json: JsonObject): { id: number | null; entries: unknown[] } {
    const id = json.id;
    if (id !== undefined && id !== null && !Number.isInteger(id))
      throw new JsonShapeError('A chat room\'s "id" must be an integer');
    if (!Array.isArray(json.messages))
      throw new JsonShapeError('A chat room\'s "messages" must be a list');
    return { id: (id as number | null | undefined) ?? null, entries: json.messages };
  }

  toJson(): JsonObject {
    return { id: this.id, messages: this.messages.map((m) => m.toJson()) };
  }
}
