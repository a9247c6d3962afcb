/*
 * Builds chat messages and talks to the chat sockets on behalf of the tests. A body from textBody
 * is wrapped by entry into what chat:append takes, ask sends an event and waits for its
 * acknowledgement, and heard with until covers the broadcasts, which arrive on their own time.
 */
import crypto from 'node:crypto';
import type { Socket } from 'socket.io-client';

/** A text message body exactly as the app writes it. */
export function textBody(
  authorId: number | string,
  text: string,
  at = new Date(),
  firstName = 'Tester',
) {
  // Unused parts are null instead of left out, because the server refuses a body that lacks a key.
  // The id is sent as a string even when the caller has a number.
  return {
    user: {
      id: String(authorId),
      profileImage: null,
      firstName,
      lastName: null,
      customProperties: null,
    },
    createdAt: at.toISOString(),
    text,
    medias: null,
    quickReplies: null,
    customProperties: null,
    mentions: null,
    status: 'none',
    replyTo: null,
    isMarkdown: false,
  };
}

export function entry(body: Record<string, unknown>, msgId: string = crypto.randomUUID()) {
  // The timestamp is derived from createdAt so the two agree. A time 1500 ms after the epoch gives
  // seconds 1 and nanoseconds 500,000,000.
  const ms = Date.parse(String(body.createdAt));
  return {
    msgId,
    timestamp: { seconds: Math.floor(ms / 1000), nanoseconds: (ms % 1000) * 1_000_000 },
    chatMessage: body,
  };
}

export interface Answer<T = Record<string, unknown>> {
  ok: boolean;
  data?: T;
  error?: string;
}

export function ask<T = Record<string, unknown>>(
  socket: Socket,
  event: string,
  payload: unknown,
): Promise<Answer<T>> {
  // A refusal by the server still resolves, with ok false and an error; the promise rejects only
  // when no acknowledgement comes, here within ten seconds.
  return socket.timeout(10_000).emitWithAck(event, payload) as Promise<Answer<T>>;
}

export interface RoomAnswer {
  exists: boolean;
  room?: { id: number; messages: { seq: number; msgId: string; chatMessage: { text: string } }[] };
  more?: boolean;
  position?: number;
  restart?: boolean;
}

/** Collects the texts of the room's appended messages as they arrive. */
export function heard(socket: Socket): { seq: number; msgId: string; text: string }[] {
  // The same array is returned at once and keeps filling, so callers attach it before the event
  // they wait for and poll its length.
  const got: { seq: number; msgId: string; text: string }[] = [];
  socket.on(
    'chat:message',
    (p: { message: { seq: number; msgId: string; chatMessage: { text: string } } }) =>
      got.push({ seq: p.message.seq, msgId: p.message.msgId, text: p.message.chatMessage.text }),
  );
  return got;
}

export async function until(check: () => boolean, ms = 10_000): Promise<void> {
  const deadline = Date.now() + ms;
  // The condition is tested before the deadline, so it is checked at least once, and then again
  // about every 20 ms.
  while (!check()) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}
