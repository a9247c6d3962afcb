import { isSameDay } from 'date-fns';
import type { ChatBody, Message } from '@app/models/message';

/** The room's bodies, newest first. */
export function generateMessages(messages: readonly Message[]): ChatBody[] {
  const time = (b: ChatBody) => b.createdAt.date.getTime() * 1000 + b.createdAt.micros;
  return messages.map((m) => m.chatMessage).sort((a, b) => time(b) - time(a));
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
export function chatRow(list: readonly ChatBody[], i: number, meId: string | null): ChatRow {
  const body = list[i]!;
  const older = list[i + 1];
  const newer = list[i - 1];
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
