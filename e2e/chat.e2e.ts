/*
 * Two tests drive the chat rooms end to end, with the room filled over a socket first and then
 * read and written in real browser pages. The first puts a patient and a health worker in separate
 * browser contexts, so a message sent by one has to travel through the server to show for the
 * other. The second fills a room with more messages than one page holds and listens to the
 * outgoing socket frames to see which older pages are asked for. Seeding comes before any page
 * opens the room, because the tests compare exact counts, texts and order.
 */
import { randomUUID } from 'node:crypto';
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { test, expect, startServer } from './fixtures';
import { openSignIn, signIn, topScreen } from './auth_helpers';
import { look } from './schedule_steps';
import { textBody } from '../server/test/chat_fixtures';
import { chatSession, DIABETES, roomTexts } from './chat_steps';

const PATIENT = { email: 'amina@demo.tandiko.org', password: 'Tandiko-demo-1', name: 'Amina' };
/**
 * The name has to equal the account's display name as the room shows it: it is matched exactly as
 * an author line and inside `Picture from ...`.
 */
const WORKER = {
  email: 'dr.nakato@demo.tandiko.org',
  password: 'Tandiko-demo-2',
  name: 'Dr. Nakato',
};
// A photo-sized picture; the server sniffs and re-encodes every one.
const photo = () =>
  sharp({ create: { width: 320, height: 240, channels: 3, background: '#3A9D5D' } })
    .png()
    .toBuffer();

/** A message from two days ago, written through the patient's own connection. */
async function seedOldMessage(origin: string): Promise<void> {
  // The returned `id` is the signed-in account's own and goes into the message body as its author.
  const { id, socket } = await chatSession(origin, PATIENT);
  const at = new Date(Date.now() - 2 * 86_400_000);
  try {
    // The room has to exist before anything is appended to it, so this is awaited first. An
    // acknowledgement that takes over ten seconds rejects and ends the seeding.
    await socket.timeout(10_000).emitWithAck('chat:create', { id: DIABETES });
    // The envelope counts whole seconds and the body holds a Date, so both are cut to the same
    // second: 1,700,000,123,456 ms gives 1,700,000,123 seconds and a Date at 1,700,000,123,000 ms.
    const answer = (await socket.timeout(10_000).emitWithAck('chat:append', {
      id: DIABETES,
      message: {
        msgId: randomUUID(),
        timestamp: { seconds: Math.floor(at.getTime() / 1000), nanoseconds: 0 },
        chatMessage: textBody(
          id,
          'From two days ago',
          new Date(Math.floor(at.getTime() / 1000) * 1000),
          PATIENT.name,
        ),
      },
    })) as { ok: boolean; error?: string };
    // A refusal arrives as an ordinary answer with `ok: false`, not as a rejection, so without
    // this throw the test would run on with an empty room and fail much later.
    if (!answer.ok) throw new Error(answer.error);
  } finally {
    socket.disconnect();
  }
}

/**
 * Has to start on the patient's home screen and returns a locator for the open chat. It is used
 * again after a reload, which lands on the home screen and not in the room.
 */
async function patientOpensDiabetes(page: Page) {
  await topScreen(page, 'ClientHomePage').getByRole('button', { name: 'Chatrooms' }).click();
  const home = topScreen(page, 'ChatHome');
  await expect(home.getByRole('heading', { name: 'Chatrooms' })).toBeVisible();
  await expect(home.getByRole('button', { name: 'Hypertension' })).toBeVisible();
  await home.getByRole('button', { name: 'Diabetes' }).click();
  const chat = topScreen(page, 'ChatScreen');
  await expect(chat.getByRole('heading', { name: 'Diabetes' })).toBeVisible();
  return chat;
}

test('a patient and a health worker of one condition talk in its room', async ({
  browser,
  server,
}) => {
  // Seeded before either page opens, so the patient's first view holds one old message and nothing
  // from today. The single separator checked further down depends on that.
  await seedOldMessage(server.origin);

  // A context has its own storage, so two accounts can be signed in to the same origin at once.
  const patientContext = await browser.newContext({ baseURL: server.origin });
  const patient = await patientContext.newPage();
  await openSignIn(patient);
  await signIn(patient, PATIENT.email, PATIENT.password);
  await expect(topScreen(patient, 'ClientHomePage')).toBeVisible();
  let patientChat = await patientOpensDiabetes(patient);
  // Kept so the patient's page can return to its normal size after the 320-pixel picture.
  const viewport = patient.viewportSize();
  await look(patient, 'chat-screen-start');

  const workerContext = await browser.newContext({ baseURL: server.origin });
  const worker = await workerContext.newPage();
  await openSignIn(worker);
  await signIn(worker, WORKER.email, WORKER.password);
  await topScreen(worker, 'DoctorHome').getByRole('button', { name: 'Menu' }).click();
  await worker.getByRole('button', { name: 'CHATROOMS' }).click();
  await topScreen(worker, 'DocChatHome').getByRole('button', { name: 'Diabetes' }).click();
  const workerChat = topScreen(worker, 'ChatScreen');
  // Shows that the worker is in the same room and has its history before the patient writes.
  await expect(workerChat.getByText('From two days ago')).toBeVisible();

  // The older day and today each get a weekday separator.
  const weekday = (d: Date) => d.toLocaleDateString('en-US', { weekday: 'long' });
  const log = (chat: typeof workerChat) => chat.getByRole('log', { name: 'Messages' });
  // An array in `toHaveText` also fixes the count: on a Thursday this wants exactly one separator,
  // reading "Tuesday". Today's separator may not be there yet, as nothing has been written today.
  await expect(log(patientChat).getByRole('separator')).toHaveText([
    weekday(new Date(Date.now() - 2 * 86_400_000)),
  ]);

  // Text both ways; the field is a textarea whose Enter starts a new line.
  const field = patientChat.getByPlaceholder('Type a message');
  await expect(field).toHaveJSProperty('tagName', 'TEXTAREA');
  await field.fill('Hello from Amina');
  // A field that sent on Enter would be emptied here; the next check wants the text still there
  // with a line break after it.
  await field.press('Enter');
  await expect(field).toHaveValue('Hello from Amina\n');
  // `fill` replaces the whole value, which drops the line break, so the message goes out as one
  // line.
  await field.fill('Hello from Amina');
  // `exact` is needed because "Send a picture" also contains "Send", and a locator that matches
  // two buttons cannot be clicked.
  await patientChat.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(field).toHaveValue('');
  await expect(workerChat.getByText('Hello from Amina')).toBeVisible();
  // The first message of today adds the second separator, next to the one from two days ago.
  await expect(log(workerChat).getByRole('separator')).toHaveCount(2);

  await workerChat.getByPlaceholder('Type a message').fill('Good morning Amina');
  await workerChat.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(patientChat.getByText('Good morning Amina')).toBeVisible();
  await expect(patientChat.getByText(WORKER.name, { exact: true })).toBeVisible();
  // The server vouches for the author's role; the patient sees the badge, even on a small phone.
  await expect(patientChat.getByText('Health worker', { exact: true })).toBeVisible();
  await patient.setViewportSize({ width: 320, height: 640 });
  await look(patient, 'chat-screen-badge-320');
  // `viewportSize()` is typed as possibly null, for pages without a fixed size; the assertion
  // relies on this page having one.
  await patient.setViewportSize(viewport!);

  // An empty field sends nothing; two spaces are sent as they are.
  const before = await roomTexts(server.origin, PATIENT);
  // The field is empty after the last send, so this press must leave the room as `before` recorded
  // it. The two-space message that follows is what makes that visible.
  await patientChat.getByRole('button', { name: 'Send', exact: true }).click();
  await field.fill('  ');
  await patientChat.getByRole('button', { name: 'Send', exact: true }).click();
  // One comparison covers both presses: with three texts in `before`, exactly four are wanted, the
  // last being two spaces. An extra empty message or a trimmed one would break the equality. It
  // polls because the click returns before the server has stored the message.
  await expect.poll(() => roomTexts(server.origin, PATIENT)).toEqual([...before, '  ']);

  // A picture from the gallery (the file picker here).
  const chooser = worker.waitForEvent('filechooser');
  // The wait for the file chooser is started before this click; started afterwards, it could miss
  // the event.
  await workerChat.getByRole('button', { name: 'Send a picture' }).click();
  await (
    await chooser
  ).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: await photo() });
  // The picture's accessible name is built from the sender's name, so receiver and sender look for
  // the same label.
  await expect(patientChat.getByRole('img', { name: `Picture from ${WORKER.name}` })).toBeVisible();
  await expect(workerChat.getByRole('img', { name: `Picture from ${WORKER.name}` })).toBeVisible();
  await look(patient, 'chat-screen-patient');
  await look(worker, 'chat-screen-worker');

  // After a reload the history is there.
  await patient.reload();
  await expect(topScreen(patient, 'ClientHomePage')).toBeVisible();
  // The room is opened again through the menus, so what shows next comes from a freshly loaded
  // page and not from messages the old one held.
  patientChat = await patientOpensDiabetes(patient);
  await expect(patientChat.getByText('Good morning Amina')).toBeVisible();
  await expect(patientChat.getByText('From two days ago')).toBeVisible();

  // These contexts were made by hand from `browser`, so the test closes them itself.
  await patientContext.close();
  await workerContext.close();
});

/** `count` messages from the worker, written through a connection of the worker's own. */
async function seedMessages(origin: string, count: number): Promise<void> {
  // Appends go one at a time, each waiting for its answer, so the room's order is certain to be
  // Message 1 up to Message `count`.
  const { id, socket } = await chatSession(origin, WORKER);
  // Two at a time share a second, so only the room's order tells them apart.
  const start = Math.floor(Date.now() / 1000) - count;
  try {
    await socket.timeout(10_000).emitWithAck('chat:create', { id: DIABETES });
    for (let i = 1; i <= count; i++) {
      // With a count of 130, message 1 falls on `start`, messages 2 and 3 on `start + 1`, and
      // message 130 on `start + 65`. That is 65 seconds before now, so no message is dated in the
      // future.
      const seconds = start + Math.floor(i / 2);
      const answer = (await socket.timeout(10_000).emitWithAck('chat:append', {
        id: DIABETES,
        message: {
          msgId: randomUUID(),
          timestamp: { seconds, nanoseconds: 0 },
          chatMessage: textBody(id, `Message ${i}`, new Date(seconds * 1000), WORKER.name),
        },
      })) as { ok: boolean; error?: string };
      if (!answer.ok) throw new Error(answer.error);
    }
  } finally {
    socket.disconnect();
  }
}

test('a long room opens with its newest page and reads back page by page to the first message', async ({
  browser,
}) => {
  const COUNT = 130;
  // A server of its own gives this test an empty room, and the raised limit lets 130 appends
  // through in one quick run. It has to be stopped by hand, hence the `finally`.
  const { server, stop } = await startServer({ CHAT_APPENDS_PER_MINUTE: '1000' });
  try {
    await seedMessages(server.origin, COUNT);
    const context = await browser.newContext({ baseURL: server.origin });
    const page = await context.newPage();
    const pages: number[] = [];
    // Registered before sign-in, because a socket opened earlier than the listener would go unseen
    // and its requests would be missing from `pages`.
    page.on('websocket', (ws) =>
      ws.on('framesent', (f) => {
        // Picks the number out of a sent frame such as `"chat:get",{"id":1,"before":81}`. `[^}]*`
        // keeps the match inside that one object. The first load carries no `before`, so it does
        // not match and is not recorded.
        const before = /"chat:get",\{[^}]*"before":(\d+)/.exec(String(f.payload));
        if (before) pages.push(Number(before[1]));
      }),
    );
    await openSignIn(page);
    await signIn(page, PATIENT.email, PATIENT.password);
    const chat = await patientOpensDiabetes(page);
    const log = chat.getByRole('log', { name: 'Messages' });
    // `exact` matters for these numbered texts: "Message 1" would otherwise also match "Message
    // 10" and "Message 130".
    await expect(log.getByText(`Message ${COUNT}`, { exact: true })).toBeVisible();
    // One page came; the oldest messages are not here yet.
    await expect(log.getByText('Message 1', { exact: true })).toHaveCount(0);
    expect(pages).toEqual([]);
    await look(page, 'chat-long-room-newest');

    // Scrolling up draws what is held, then asks for each older page, until the first message.
    await log.hover();
    // A wheel event goes to whatever is under the mouse, which is why the log is hovered first.
    // Each poll scrolls up once more and counts again, so the scrolling goes on while older pages
    // are still arriving.
    await expect
      .poll(
        async () => {
          await page.mouse.wheel(0, -4000);
          return log.getByText('Message 1', { exact: true }).count();
        },
        { timeout: 20_000 },
      )
      .toBe(1);
    await expect(log.getByText('Message 1', { exact: true })).toBeVisible();
    // Pages hold 50 messages. The newest is 81 to 130, so the first request is for what lies
    // before 81, the second for what lies before 31, and that one ends at message 1. A repeated or
    // needless third request would make this list longer.
    expect(pages).toEqual([COUNT - 49, COUNT - 99]);
    // Every message once, newest nearest the input bar, in the room's order.
    const texts = await log.locator('.tnd-chat-text').allTextContents();
    // The log's elements run newest first: index 0 is "Message 130" and index 129 is "Message 1".
    // Comparing the whole list catches a gap, a duplicate at a page border, or two messages of the
    // same second swapped.
    expect(texts).toEqual(Array.from({ length: COUNT }, (_, i) => `Message ${COUNT - i}`));
    await look(page, 'chat-long-room-first');

    // A new message still lands at the bottom, once.
    const field = chat.getByPlaceholder('Type a message');
    await field.fill('After reading back');
    await chat.getByRole('button', { name: 'Send', exact: true }).click();
    // A count of one also rules out the message showing twice, as the sender's own row and again
    // as the stored message.
    await expect(log.getByText('After reading back')).toHaveCount(1);
    // The first element in the log is the one drawn at the bottom, next to the input bar.
    await expect(log.locator('.tnd-chat-text').first()).toHaveText('After reading back');
    await context.close();
  } finally {
    await stop();
  }
});
