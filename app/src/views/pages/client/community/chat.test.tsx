import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderInApp, useUsersForTesting } from '@app-test/render_app';
import { Condition } from '@app/models/condition';
import { ChatRoom } from '@app/models/chatroom';
import { ChatAttachment, ChatAuthor, ChatBody, Message } from '@app/models/message';
import { RealtimeError } from '@app/platform/cloud/realtime';
import type { ChatStreamListener } from '@app/services/firestore_service';
import { chatRow, ChatTimeline } from './chat_rows';

const service = vi.hoisted(() => ({
  send: vi.fn(),
  exists: vi.fn(),
  loadOlder: vi.fn(),
  stream: undefined as ChatStreamListener | undefined,
}));
vi.mock('@app/services/firestore_service', async (real) => ({
  ...(await real<typeof import('@app/services/firestore_service')>()),
  FirestoreService: class {
    setUpCollectionReference() {}
    getChats() {
      return {
        listen(listener: ChatStreamListener) {
          service.stream = listener;
          return { loadOlder: service.loadOlder, stop: () => undefined };
        },
      };
    }
    sendChatMessage(id: number, message: Message) {
      return service.send(id, message);
    }
    checkChatExists(id: number) {
      return service.exists(id);
    }
  },
}));

import { CHAT_BUSY, ChatScreen } from './chat_screen';
import { MediaService } from '@app/services/media_service';
import { FbstorageService } from '@app/services/fbstorage_service';
import { ChatHome } from './chat_home';
import { ROOM_BUSY, ROOM_FAILED } from './room_list';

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
    service.loadOlder.mockReset();
    service.stream = undefined;
    useUsersForTesting({ id: 5, displayName: 'Amina', profilePicture: null });
  });

  const open = async () => {
    renderInApp(<ChatScreen condition={diabetes} />);
    await waitFor(() => expect(service.stream).toBeDefined());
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

  /** Resolves the next send when called; the send waits until then. */
  const heldSend = () => {
    let answer: (err?: Error) => void = () => undefined;
    service.send.mockImplementationOnce(
      () => new Promise<void>((ok, no) => (answer = (err) => (err ? no(err) : ok()))),
    );
    return (err?: Error) => act(() => answer(err));
  };
  const row = (text: string) => screen.getByText(text).closest('li')!;

  it('shows a text at once as on its way, then as sent', async () => {
    const answer = heldSend();
    const field = await open();
    await userEvent.type(field, 'Hello');
    await userEvent.click(screen.getByRole('button', { name: 'Send' }));
    expect(field).toHaveValue('');
    expect(row('Hello')).toHaveTextContent('Sending…');
    await answer();
    await waitFor(() => expect(row('Hello')).not.toHaveTextContent('Sending…'));
    expect(row('Hello')).toHaveTextContent(/\d\d:\d\d/);
  });

  it('keeps a text that failed in the room; "Try again" sends the same message, shown once', async () => {
    const fail = heldSend();
    const field = await open();
    await userEvent.type(field, 'Hello');
    await userEvent.click(screen.getByRole('button', { name: 'Send' }));
    await fail(new Error('offline'));
    expect(await screen.findByText('Not sent')).toBeVisible();
    expect(field).toHaveValue('');
    const retried = heldSend();
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(row('Hello')).toHaveTextContent('Sending…');
    const [first, second] = service.send.mock.calls.map((c) => c[1] as Message);
    expect(second!.msgId).toBe(first!.msgId);
    // The room delivers it before the answer comes: it is sent, and there once.
    act(() => service.stream!.onMessage(first!));
    expect(screen.getAllByText('Hello')).toHaveLength(1);
    expect(row('Hello')).not.toHaveTextContent(/Sending…|Not sent/);
    await retried();
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
  });

  it('keeps what is on its way through a fresh page of the room', async () => {
    heldSend();
    const field = await open();
    await userEvent.type(field, 'Pending');
    await userEvent.click(screen.getByRole('button', { name: 'Send' }));
    act(() =>
      service.stream!.onRoom(new ChatRoom(1, [Message.forBody(body('9', 1, 8, 'old'))], 0), false),
    );
    expect(row('Pending')).toHaveTextContent('Sending…');
    expect(screen.getByText('old')).toBeInTheDocument();
  });

  it('shows a picture at once with its upload progress, then sends it with the upload address', async () => {
    const file = { name: 'photo.png', data: new Blob(['x'], { type: 'image/png' }) };
    vi.spyOn(MediaService.prototype, 'getImage').mockResolvedValue(file);
    const shrunk = { name: 'photo.jpg', data: new Blob(['y'], { type: 'image/jpeg' }) };
    vi.spyOn(MediaService.prototype, 'shrinkForChat').mockResolvedValue(shrunk);
    URL.createObjectURL = vi.fn(() => 'blob:local-1');
    URL.revokeObjectURL = vi.fn();
    let progress: (p: number) => void = () => undefined;
    let uploaded: (url: string | undefined) => void = () => undefined;
    const upload = vi
      .spyOn(FbstorageService.prototype, 'uploadChatMedia')
      .mockImplementation((_folder, _file, onProgress) => {
        progress = onProgress!;
        return new Promise((ok) => (uploaded = ok));
      });
    service.send.mockResolvedValue(undefined);
    await open();
    await userEvent.click(screen.getByRole('button', { name: 'Send a picture' }));
    const picture = await screen.findByRole('img', { name: 'Picture from Amina' });
    expect(picture).toHaveAttribute('src', 'blob:local-1');
    expect(upload).toHaveBeenCalledWith('1', shrunk, expect.any(Function));
    act(() => progress(0.45));
    expect(screen.getByRole('progressbar', { name: 'Picture upload' })).toHaveAttribute(
      'aria-valuenow',
      '45',
    );
    expect(service.send).not.toHaveBeenCalled();
    await act(async () => uploaded('http://127.0.0.1/tnd/storage/chats/1/a.jpg'));
    await waitFor(() => expect(service.send).toHaveBeenCalledTimes(1));
    const sent = service.send.mock.calls[0]![1] as Message;
    expect(sent.toJson().chatMessage).toMatchObject({
      medias: [
        { url: 'http://127.0.0.1/tnd/storage/chats/1/a.jpg', type: 'image', isUploading: false },
      ],
    });
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    // Still drawn from the device, not fetched back.
    expect(screen.getByRole('img', { name: 'Picture from Amina' })).toHaveAttribute(
      'src',
      'blob:local-1',
    );
  });

  it('shows the room as it arrives, skipping what cannot be read, a video as received', async () => {
    await open();
    const video = new ChatBody({
      user: new ChatAuthor('9', null, 'Ruth'),
      createdAt: at(1, 9),
      medias: [new ChatAttachment('https://x/v.mp4', 'video')],
      text: 'a video',
    });
    const file = new ChatBody({
      user: new ChatAuthor('9', null, 'Ruth'),
      createdAt: at(1, 10),
      medias: [new ChatAttachment('https://x/files/Clinic%20times.pdf', 'file')],
    });
    const unsafe = new ChatBody({
      user: new ChatAuthor('9', null, 'Ruth'),
      createdAt: at(1, 11),
      medias: [new ChatAttachment('javascript:alert(1)', 'file', 'run.txt')],
    });
    act(() =>
      service.stream!.onRoom(
        new ChatRoom(
          1,
          [body('9', 1, 8, 'first'), video, file, unsafe].map((b) => Message.forBody(b)),
          1,
        ),
        false,
      ),
    );
    expect(await screen.findByText('first')).toBeInTheDocument();
    expect(screen.getByText('a video')).toBeInTheDocument();
    await waitFor(() =>
      expect(row('a video').querySelector('video')).toHaveAttribute('src', 'https://x/v.mp4'),
    );
    expect(screen.getByRole('link', { name: 'Clinic times.pdf' })).toHaveAttribute(
      'href',
      'https://x/files/Clinic%20times.pdf',
    );
    // Only web addresses become links.
    expect(screen.getByText('run.txt').closest('a')).toBeNull();
    expect(screen.getByRole('alert')).toHaveTextContent('Some messages could not be shown.');
  });
});

describe('ChatScreen authors', () => {
  const diabetes = new Condition({ id: 1, name: 'Diabetes' });
  beforeEach(() => {
    service.stream = undefined;
    useUsersForTesting({ id: 5, displayName: 'Amina', profilePicture: null });
  });

  it('marks the messages the server says are a health worker’s, and shows no outside picture', async () => {
    renderInApp(<ChatScreen condition={diabetes} />);
    await waitFor(() => expect(service.stream).toBeDefined());
    const by = (author: ChatAuthor, hour: number, text: string) =>
      Message.forBody(new ChatBody({ user: author, createdAt: at(1, hour), text }));
    act(() =>
      service.stream!.onRoom(
        new ChatRoom(1, [
          by(
            new ChatAuthor('8', null, 'Nurse Okello', null, { role: 'Health Worker' }),
            8,
            'Drink water',
          ),
          by(
            new ChatAuthor('9', 'https://tracker.example/p.gif', 'Dr. Ruth Nakato (Health Worker)'),
            9,
            'Me too',
          ),
        ]),
        false,
      ),
    );
    const nameRow = (name: string) => screen.getByText(name, { exact: false }).closest('p')!;
    expect(await screen.findByText('Drink water')).toBeInTheDocument();
    expect(nameRow('Nurse Okello')).toHaveTextContent('Nurse Okello Health worker');
    expect(nameRow('Dr. Ruth Nakato')).not.toHaveTextContent(/Health worker$/);
    expect(document.querySelector('img[src^="https://tracker.example"]')).toBeNull();
  });
});

describe('a room held as a timeline', () => {
  const texts = (t: ChatTimeline) => Array.from({ length: t.length }, (_, i) => t.at(i)!.text);
  it('puts each message in its time place, equal times in the order of arrival, once each', () => {
    const t = new ChatTimeline();
    const late = Message.forBody(body('a', 2, 12, 'noon'));
    t.reset([Message.forBody(body('a', 2, 9, 'nine')), late]);
    expect(t.add(Message.forBody(body('b', 2, 12, 'noon too')))).toBe(true);
    // A phone with a slow clock: its message goes where its time says.
    t.add(Message.forBody(body('c', 2, 10, 'ten')));
    expect(t.add(late)).toBe(false);
    expect(texts(t)).toEqual(['noon too', 'noon', 'ten', 'nine']);
    // An older page goes below, before anything of the same time.
    t.addOlder([
      Message.forBody(body('d', 1, 8, 'old')),
      Message.forBody(body('d', 2, 9, 'nine before')),
    ]);
    expect(texts(t)).toEqual(['noon too', 'noon', 'ten', 'nine', 'nine before', 'old']);
    expect(new Set(Array.from({ length: t.length }, (_, i) => t.keyAt(i))).size).toBe(6);
  });
});

describe('ChatScreen with a long room', () => {
  const diabetes = new Condition({ id: 1, name: 'Diabetes' });
  // The top of the list as jsdom cannot see it: tests say when it comes into view.
  const observers = new Set<IntersectionObserverCallback>();
  class FakeObserver {
    constructor(private readonly cb: IntersectionObserverCallback) {}
    observe() {
      observers.add(this.cb);
    }
    disconnect() {
      observers.delete(this.cb);
    }
  }
  const topComesIntoView = () =>
    act(() => {
      for (const cb of [...observers])
        cb([{ isIntersecting: true } as IntersectionObserverEntry], {} as IntersectionObserver);
    });
  const rows = () =>
    screen.getAllByRole('listitem').map((li) => li.querySelector('.tnd-chat-text')?.textContent);

  beforeEach(() => {
    service.loadOlder.mockReset();
    service.stream = undefined;
    observers.clear();
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    useUsersForTesting({ id: 5, displayName: 'Amina', profilePicture: null });
  });
  afterEach(() => vi.unstubAllGlobals());

  const open = async (page: string[], more: boolean) => {
    renderInApp(<ChatScreen condition={diabetes} />);
    await waitFor(() => expect(service.stream).toBeDefined());
    act(() =>
      service.stream!.onRoom(
        new ChatRoom(
          1,
          page.map((t, i) => Message.forBody(body('9', 1, 8 + i, t))),
        ),
        more,
      ),
    );
  };

  it('applies each new message on its own, keeping the rows already drawn', async () => {
    await open(['p1', 'p2', 'p3'], false);
    expect(rows()).toEqual(['p3', 'p2', 'p1']);
    const drawn = screen.getByText('p2').closest('li');
    const next = Message.forBody(body('9', 1, 20, 'live 1'));
    act(() => service.stream!.onMessage(next));
    act(() => service.stream!.onMessage(Message.forBody(body('9', 1, 21, 'live 2'))));
    // A repeat changes nothing; an unreadable one is counted.
    act(() => service.stream!.onMessage(next));
    act(() => service.stream!.onMessage(null));
    expect(rows()).toEqual(['live 2', 'live 1', 'p3', 'p2', 'p1']);
    expect(screen.getByText('p2').closest('li')).toBe(drawn);
    expect(screen.getByRole('alert')).toHaveTextContent('Some messages could not be shown.');
  });

  it('asks for older messages when the top shows, and puts them above', async () => {
    let answer!: () => void;
    service.loadOlder.mockImplementation(() => new Promise<void>((r) => (answer = r)));
    await open(['p1', 'p2'], true);
    topComesIntoView();
    expect(service.loadOlder).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('Loading earlier messages')).toBeInTheDocument();
    // Nothing more is asked while a page is on its way.
    topComesIntoView();
    expect(service.loadOlder).toHaveBeenCalledTimes(1);
    act(() => {
      service.stream!.onOlder(new ChatRoom(1, [Message.forBody(body('9', 1, 1, 'o1'))]), false);
      answer();
    });
    await waitFor(() => expect(screen.queryByLabelText('Loading earlier messages')).toBeNull());
    expect(rows()).toEqual(['p2', 'p1', 'o1']);
    // The room's first message is held: the top asks for nothing more.
    topComesIntoView();
    expect(service.loadOlder).toHaveBeenCalledTimes(1);
  });

  it('says so when the server asks to wait, and does not ask again at once', async () => {
    service.loadOlder.mockRejectedValue(
      new RealtimeError('Too many chat requests', 'rate-limited', 60_000),
    );
    await open(['p1'], true);
    topComesIntoView();
    expect(await screen.findByRole('alert')).toHaveTextContent(CHAT_BUSY);
    topComesIntoView();
    expect(service.loadOlder).toHaveBeenCalledTimes(1);
  });
});

describe('ChatHome when a room cannot be opened', () => {
  it.each([
    [
      'the server asks to wait',
      new RealtimeError('Too many chat requests', 'rate-limited', 900),
      ROOM_BUSY,
    ],
    [
      'the connection fails',
      new RealtimeError('The server did not answer in time', 'timeout'),
      ROOM_FAILED,
    ],
  ])('says so when %s', async (_what, err, text) => {
    service.exists.mockReset().mockRejectedValue(err);
    useUsersForTesting({ id: 5, conditions: [new Condition({ id: 1, name: 'Diabetes' })] });
    renderInApp(<ChatHome />);
    await userEvent.click(screen.getByRole('button', { name: 'Diabetes' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
  });
});
