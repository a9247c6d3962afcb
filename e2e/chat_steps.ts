// Steps shared by the chat browser tests: the room as the server keeps it, over a socket.
import { io } from 'socket.io-client';

export const DIABETES = 1;

/** Signs in over the API and opens a realtime connection of that account's own. */
export async function chatSession(origin: string, who: { email: string; password: string }) {
  const login = await fetch(`${origin}/tnd/public/api/v1/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ login: who.email, password: who.password, device_token: null }),
  });
  const { data } = (await login.json()) as { data: { id: number; access_token: string } };
  const socket = io(origin, { transports: ['websocket'], auth: { token: data.access_token } });
  return { id: data.id, token: data.access_token, socket };
}

/** The texts of the diabetes room as the server keeps them, read through `who`'s connection. */
export async function roomTexts(
  origin: string,
  who: { email: string; password: string },
): Promise<string[]> {
  const { socket } = await chatSession(origin, who);
  try {
    const answer = (await socket.timeout(10_000).emitWithAck('chat:get', { id: DIABETES })) as {
      data: { room?: { messages: { chatMessage: { text: string } }[] } };
    };
    return (answer.data.room?.messages ?? []).map((m) => m.chatMessage.text);
  } finally {
    socket.disconnect();
  }
}
