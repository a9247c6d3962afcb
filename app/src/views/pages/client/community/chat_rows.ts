import { isSameDay } from 'date-fns';
import type { ChatBody, Message } from '@app/models/message';

const time = (b: ChatBody) => b.createdAt.date.getTime() * 1000 + b.createdAt.micros;

/** The room's bodies, newest first. */
export function generateMessages(messages: readonly Message[]): ChatBody[] {
  return messages.map((m) => m.chatMessage).sort((a, b) => time(b) - time(a));
}

/** A newest-first list as the chat view reads it. */
export interface ChatList {
  readonly length: number;
  /** The body at index i, 0 being the newest. */
  at(i: number): ChatBody | undefined;
  /** A key that stays with its message whatever arrives around it. */
  keyAt(i: number): string;
}

interface Item {
  key: string;
  body: ChatBody;
  t: number;
}

/**
 * The messages held of a room, in time order. A new message is put in its place on its own
 * (found by halving, usually the end), so a busy room never copies or sorts what it holds; only
 * an older page, which the reader asked for, is merged in. Equal times keep the room's order.
 */
export class ChatTimeline implements ChatList {
  // Oldest first, so the usual new message goes on the end.
  private items: Item[] = [];
  private readonly keys = new Set<string>();

  get length(): number {
    return this.items.length;
  }

  at(i: number): ChatBody | undefined {
    return i < 0 ? undefined : this.items[this.items.length - 1 - i]?.body;
  }

  keyAt(i: number): string {
    return this.items[this.items.length - 1 - i]?.key ?? '';
  }

  /** Starts again from a page (in the room's order). */
  reset(messages: readonly Message[]): void {
    this.items = [];
    this.keys.clear();
    this.addOlder(messages);
  }

  /** A message that arrived after those held; false when it is held already. */
  add(message: Message): boolean {
    if (this.keys.has(message.msgId)) return false;
    this.keys.add(message.msgId);
    const item = itemOf(message);
    // After every item of the same time or earlier.
    let lo = 0;
    let hi = this.items.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.items[mid]!.t <= item.t) lo = mid + 1;
      else hi = mid;
    }
    this.items.splice(lo, 0, item);
    return true;
  }

  /**
   * A message held already, taken afresh (the server's copy of one sent from here, or a
   * picture's body once uploaded); added when not held. Whether anything changed.
   */
  put(message: Message): boolean {
    if (!this.keys.has(message.msgId)) return this.add(message);
    const i = this.items.findIndex((it) => it.key === message.msgId);
    const item = itemOf(message);
    if (i >= 0 && this.items[i]!.body === message.chatMessage) return false;
    if (i >= 0 && this.items[i]!.t === item.t) {
      this.items[i] = item;
      return true;
    }
    if (i >= 0) this.items.splice(i, 1);
    this.keys.delete(message.msgId);
    return this.add(message);
  }

  /** A page that came before those held (in the room's order), merged in by time. */
  addOlder(messages: readonly Message[]): void {
    const page: Item[] = [];
    for (const m of messages) {
      if (this.keys.has(m.msgId)) continue;
      this.keys.add(m.msgId);
      page.push(itemOf(m));
    }
    // A stable sort: equal times stay in the room's order.
    page.sort((a, b) => a.t - b.t);
    const held = this.items;
    const merged: Item[] = [];
    let i = 0;
    let j = 0;
    // The older page goes first among equal times.
    while (i < page.length || j < held.length)
      merged.push(
        j >= held.length || (i < page.length && page[i]!.t <= held[j]!.t) ? page[i++]! : held[j++]!,
      );
    this.items = merged;
  }
}

function itemOf(m: Message): Item {
  return { key: m.msgId, body: m.chatMessage, t: time(m.chatMessage) };
}

export interface ChatRow {
  body: ChatBody;
  own: boolean;
  /** A weekday separator above this message (the oldest, or the first of a new day). */
  daySeparator: boolean;
  /** The author's name above the first message of a run of someone else's. */
  showName: boolean;
  /** The avatar beside the newest message of a run of someone else's. */
  showAvatar: boolean;
}

/** How each body of a newest-first list is drawn, as far as its neighbours decide it. */
export function chatRow(list: Pick<ChatList, 'at'>, i: number, meId: string | null): ChatRow {
  const body = list.at(i)!;
  const older = list.at(i + 1);
  const newer = i > 0 ? list.at(i - 1) : undefined;
  const own = meId !== null && body.user.id === meId;
  const daySeparator = !older || !isSameDay(older.createdAt.date, body.createdAt.date);
  const newerOnNewDay =
    newer !== undefined && !isSameDay(newer.createdAt.date, body.createdAt.date);
  return {
    body,
    own,
    daySeparator,
    showName: !own && (daySeparator || older?.user.id !== body.user.id),
    showAvatar: !own && (!newer || newer.user.id !== body.user.id || newerOnNewDay),
  };
}
