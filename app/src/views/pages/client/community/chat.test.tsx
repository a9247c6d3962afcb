import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { renderInApp, useUsersForTesting } from '@app-test/render_app';
import { Condition } from '@app/models/condition';
import { ChatRoom } from '@app/models/chatroom';
import { ChatAttachment, ChatAuthor, ChatBody, Message } from '@app/models/message';
import { chatRow } from './chat_rows';

const service = vi.hoisted(() => ({
  send: vi.fn(),
  room: undefined as ((room: unknown) => void) | undefined,
}));
vi.mock('@app/services/firestore_service', () => ({
  FirestoreService: class {
    setUpCollectionReference() {}
    getChats() {
      return {
        listen(onData: (room: unknown) => void) {
          service.room = onData;
          return () => undefined;
        },
      };
    }
    sendChatMessage(id: number, message: Message) {
      return service.send(id, message);
    }
  },
}));

import { ChatScreen, NOT_SENT } from './chat_screen';

const at = (day: number, hour: number) => ({ date: new Date(2024, 4, day, hour), micros: 0 });
const body = (author: string, day: number, hour: number, text = `${author}@${day}/${hour}`) =>
  new ChatBody({
    user: new ChatAuthor(author, null, `Name ${author}`),
    createdAt: at(day, hour),
    text,
  });

describe('how the rows of a newest-first list are drawn', () => {
  // Newest first: b's two messages today, then a's two of the day before.
  const list = [body('b', 2, 10), body('b', 2, 9), body('a', 1, 12), body('a', 1, 11)];
  it.each([
    [0, { own: false, daySeparator: false, showName: false, showAvatar: true }],
    [1, { own: false, daySeparator: true, showName: true, showAvatar: false }],
    [2, { own: true, daySeparator: false, showName: false, showAvatar: false }],
    [3, { own: true, daySeparator: true, showName: false, showAvatar: false }],
  ])('row %i', (i, expected) => {
    expect(chatRow(list, i, 'a')).toMatchObject(expected);
  });
});

describe('ChatScreen', () => {
  const diabetes = new Condition({ id: 1, name: 'Diabetes' });
  beforeEach(() => {
    service.send.mockReset();
    useUsersForTesting({ id: 5, displayName: 'Amina', profilePicture: null });
  });

  const open = async () => {
    renderInApp(<ChatScreen condition={diabetes} />);
    await waitFor(() => expect(service.room).toBeDefined());
    return screen.getByPlaceholderText('Type a message');
  };

  it('sends nothing for an empty field, and the text exactly as typed otherwise', async () => {
    service.send.mockResolvedValue(undefined);
    const field = await open();
    await userEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(service.send).not.toHaveBeenCalled();
    await userEvent.type(field, '  ');
    await userEvent.click(screen.getByRole('button', { name: 'Send' }));
    const [id, message] = service.send.mock.calls[0] as [number, Message];
    expect(id).toBe(1);
    expect(message.toJson().chatMessage).toMatchObject({
      text: '  ',
      user: { id: '5', firstName: 'Amina', profileImage: null, lastName: null },
      status: 'none',
      isMarkdown: false,
      medias: null,
      mentions: null,
    });
    expect(field).toHaveValue('');
  });

  it('keeps a text that could not be sent, and sends it again as the same message', async () => {
    service.send.mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(undefined);
    const field = await open();
    await userEvent.type(field, 'Hello');
    await userEvent.click(screen.getByRole('button', { name: 'Send' }));
    await waitFor(() => expect(field).toHaveValue('Hello'));
    expect(screen.getByRole('alert')).toHaveTextContent(NOT_SENT);
    await userEvent.click(screen.getByRole('button', { name: 'Send' }));
    await waitFor(() => expect(field).toHaveValue(''));
    const [first, second] = service.send.mock.calls.map((c) => (c[1] as Message).msgId);
    expect(second).toBe(first);
  });

  it('shows the room as it arrives, skipping what cannot be read, a video as received', async () => {
    await open();
    const video = new ChatBody({
      user: new ChatAuthor('9', null, 'Ruth'),
      createdAt: at(1, 9),
      medias: [new ChatAttachment('https://x/v.mp4', 'video')],
      text: 'a video',
    });
    act(() =>
      service.room!(
        new ChatRoom(1, [Message.forBody(body('9', 1, 8, 'first')), Message.forBody(video)], 1),
      ),
    );
    expect(await screen.findByText('first')).toBeInTheDocument();
    expect(screen.getByText('a video')).toBeInTheDocument();
    expect(screen.getByRole('alert')).toHaveTextContent('Some messages could not be shown.');
  });
});
