// The chat on a poor network: what is sent shows at once, a failed one waits in the room to be
// sent again, pictures go small, and the connection comes back as soon as the network does.
import { randomUUID } from 'node:crypto';
import type { Page, WebSocketRoute } from '@playwright/test';
import sharp from 'sharp';
import { test, expect } from './fixtures';
import { look, openSignIn, signIn, topScreen } from './auth_helpers';
import { textBody } from '../server/test/chat_fixtures';
import { chatSession, DIABETES, roomTexts } from './chat_steps';

const PATIENT = { email: 'amina@demo.tandiko.org', password: 'Tandiko-demo-1' };
const WORKER = { email: 'dr.nakato@demo.tandiko.org', password: 'Tandiko-demo-2' };
// The weekday separator's grey-blue, the failure mark's red, and the grey status line.
const CHAT_PAIRS = ['#8898aa on #ffffff', '#c4183c on #ffffff', '#3d4a5c on #eef2f6'];

/**
 * The page's realtime connection passes through here, so a test can cut it (as a lost network
 * does) and keep it down until `restore`.
 */
async function cuttableConnection(page: Page) {
  let down = false;
  const open = new Set<WebSocketRoute>();
  await page.routeWebSocket(/socket\.io/, (ws) => {
    if (down) {
      void ws.close({ code: 1006 }).catch(() => undefined);
      return;
    }
    open.add(ws);
    ws.connectToServer();
    ws.onClose(() => open.delete(ws));
  });
  return {
    cut: async () => {
      down = true;
      for (const ws of [...open]) await ws.close({ code: 1006 }).catch(() => undefined);
    },
    restore: () => {
      down = false;
    },
  };
}

async function patientInDiabetes(page: Page) {
  await openSignIn(page);
  await signIn(page, PATIENT.email, PATIENT.password);
  await topScreen(page, 'ClientHomePage').getByRole('button', { name: 'Chatrooms' }).click();
  await topScreen(page, 'ChatHome').getByRole('button', { name: 'Diabetes' }).click();
  const chat = topScreen(page, 'ChatScreen');
  await expect(chat.getByRole('heading', { name: 'Diabetes' })).toBeVisible();
  return chat;
}

test('a text sent while the connection is down waits in the room, and "Try again" stores it once', async ({
  page,
  server,
}) => {
  const line = await cuttableConnection(page);
  const chat = await patientInDiabetes(page);
  const log = chat.getByRole('log', { name: 'Messages' });
  const field = chat.getByPlaceholder('Type a message');
  await field.fill('Hello everyone');
  await chat.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(log.locator('li', { hasText: 'Hello everyone' })).not.toContainText('Sending…');

  await line.cut();
  await expect(chat.getByRole('status').filter({ hasText: 'Connecting…' })).toBeVisible();
  await field.fill('Are you there?');
  await chat.getByRole('button', { name: 'Send', exact: true }).click();
  const row = log.locator('li', { hasText: 'Are you there?' });
  // In the room at once, marked as on its way; the field is free for the next one.
  await expect(row).toContainText('Sending…');
  await expect(field).toHaveValue('');
  for (const width of [320, 390]) {
    await page.setViewportSize({ width, height: 700 });
    await look(page, `chat-sending-${width}`, CHAT_PAIRS);
  }
  // No answer in time: it stays, marked, with a way to send it again.
  await expect(row).toContainText('Not sent', { timeout: 30_000 });
  for (const width of [320, 390]) {
    await page.setViewportSize({ width, height: 700 });
    await look(page, `chat-not-sent-${width}`, CHAT_PAIRS);
  }

  // The network is back: the connection does not wait out its backoff.
  line.restore();
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await expect(chat.getByText('Connecting…')).toHaveCount(0, { timeout: 5_000 });
  // What was on the wire may have got through meanwhile; either way it is in the room once.
  const retry = row.getByRole('button', { name: 'Try again' });
  if (await retry.isVisible()) await retry.click();
  await expect(row).not.toContainText(/Sending…|Not sent/);
  await expect
    .poll(() => roomTexts(server.origin, PATIENT))
    .toEqual(['Hello everyone', 'Are you there?']);
  await expect(log.getByText('Are you there?')).toHaveCount(1);
});

test('a large photo goes as a small JPEG with its progress shown', async ({ page }) => {
  // What the page hands to the upload, as the browser sends it (a blob's bytes are not seen
  // from outside the page).
  await page.addInitScript(() => {
    const sent: { type: string; width: number; height: number }[] = [];
    (window as unknown as { uploads: typeof sent }).uploads = sent;
    const send = XMLHttpRequest.prototype.send;
    XMLHttpRequest.prototype.send = function (body) {
      if (body instanceof Blob)
        void createImageBitmap(body).then((b) =>
          sent.push({ type: body.type, width: b.width, height: b.height }),
        );
      return send.call(this, body);
    };
  });
  const chat = await patientInDiabetes(page);
  const photo = await sharp({
    create: { width: 4000, height: 3000, channels: 3, background: '#3A9D5D' },
  })
    .png()
    .toBuffer();
  const chooser = page.waitForEvent('filechooser');
  await chat.getByRole('button', { name: 'Send a picture' }).click();
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: photo });
  const picture = chat.getByRole('img', { name: 'Picture from Amina' });
  await expect(picture).toBeVisible();
  await expect(chat.getByRole('status').filter({ hasText: 'Sending…' })).toHaveCount(0);
  const uploads = await page.evaluate(() => (window as unknown as { uploads: unknown[] }).uploads);
  expect(uploads).toEqual([{ type: 'image/jpeg', width: 1600, height: 1200 }]);
  for (const width of [320, 390]) {
    await page.setViewportSize({ width, height: 700 });
    await look(page, `chat-picture-sent-${width}`, CHAT_PAIRS);
  }
});

test('a video and a file in the room show as a player and a named link', async ({
  page,
  server,
}) => {
  const { id, token, socket } = await chatSession(server.origin, WORKER);
  try {
    await socket.timeout(10_000).emitWithAck('chat:create', { id: DIABETES });
    // Attachments must be files of this room's own storage, each used by one message.
    const upload = async (name: string) => {
      const url = `${server.origin}/tnd/storage/chats/${DIABETES}/${encodeURIComponent(name)}`;
      const put = await fetch(url, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/octet-stream' },
        body: new Uint8Array(
          await sharp({ create: { width: 64, height: 48, channels: 3, background: '#888' } })
            .jpeg()
            .toBuffer(),
        ),
      });
      expect(put.ok).toBe(true);
      return url;
    };
    const at = new Date(Math.floor(Date.now() / 1000) * 1000);
    for (const media of [
      { url: await upload('2026-01-02T03:04:05.000006.jpg'), type: 'video', fileName: 'clip.mp4' },
      {
        url: await upload('2026-01-02T03:04:06.000007.jpg'),
        type: 'file',
        fileName: 'Clinic times.pdf',
      },
    ]) {
      const answer = (await socket.timeout(10_000).emitWithAck('chat:append', {
        id: DIABETES,
        message: {
          msgId: randomUUID(),
          timestamp: { seconds: at.getTime() / 1000, nanoseconds: 0 },
          chatMessage: {
            ...textBody(id, '', at, 'Dr. Nakato'),
            medias: [{ ...media, isUploading: false, uploadedDate: null, customProperties: null }],
          },
        },
      })) as { ok: boolean; error?: string };
      expect(answer.ok, answer.error).toBe(true);
    }
  } finally {
    socket.disconnect();
  }
  const chat = await patientInDiabetes(page);
  const log = chat.getByRole('log', { name: 'Messages' });
  // Fetched with the sign-in, as pictures are, and given to the player.
  await expect(log.locator('video[controls]')).toHaveAttribute('src', /^blob:/);
  await expect(log.getByRole('link', { name: 'Clinic times.pdf' })).toBeVisible();
  for (const width of [320, 390]) {
    await page.setViewportSize({ width, height: 700 });
    await look(page, `chat-video-file-${width}`, CHAT_PAIRS);
  }
});
