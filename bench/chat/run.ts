// Chat benchmark, on loopback, with its baselines measured in the same run:
// 1. fan-out: 1,000 sockets watching one room; a message appended through the server reaches
//    them all. Publish-to-delivery p50/p99 beside a bare `ws` server broadcasting the same
//    payload to 1,000 plain WebSockets (goal: p99 ≤ 1.5×).
// 2. opening a room of 100,000 messages beside opening one of 50 (goal: ≤ 1.5×): the server's
//    `chat:watch` answer, request to acknowledgement on loopback; then, in open_room.tsx, each
//    answer's text to the first bubble drawn by the app's own chat view in a DOM.
// BENCH_SOCKETS (1000), BENCH_MESSAGES (40) per round, BENCH_ROUNDS (3) alternating rounds,
// BENCH_ROOM_MESSAGES (100000) in the long room, BENCH_OPENS (31) openings of each room;
// BENCH_DATABASE_URL opens the rooms on that PostgreSQL (in a schema of its own, dropped after).
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { io, type Socket } from 'socket.io-client';
import WebSocket, { WebSocketServer } from 'ws';
import { textBody } from '../../server/test/chat_fixtures.ts';
import { seedRoom } from '../../server/test/chat_seed.ts';
import { inTurn } from '../lib/rounds.ts';
import { demoAccounts, openServer, QUIET, signIn } from '../lib/server.ts';
import { median, quantile, ratioText } from '../lib/stats.ts';

const SOCKETS = Number(process.env.BENCH_SOCKETS ?? 1000);
const MESSAGES = Number(process.env.BENCH_MESSAGES ?? 40);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const GAP_MS = 40;
const ROOM = 1;
const LONG_ROOM = 2;
const SHORT_ROOM = 3;
const ROOM_MESSAGES = Number(process.env.BENCH_ROOM_MESSAGES ?? 100_000);
const OPENS = Number(process.env.BENCH_OPENS ?? 31);

const DEMO = await demoAccounts();
const WHO = {
  login: DEMO.healthWorker.email,
  password: DEMO.healthWorker.password,
  device_token: null,
};
// Every socket watches as the one user, so the user's read limits must let them all.
const READS = { chatReadsPerMinute: 1_000_000, chatSocketReadsPerMinute: 1_000_000 };

const now = () => performance.now();

/**
 * The send time travels inside the message text, as in "t=1234.567 xxx…", so a receiver can work
 * out the latency from the message alone. sentAtOf depends on this prefix, so the two must change
 * together.
 */
function body(authorId: number, sentAt: number) {
  return textBody(authorId, `t=${sentAt.toFixed(3)} ${'x'.repeat(80)}`, new Date(), 'Bench');
}

function entry(authorId: number, sentAt: number) {
  const ms = Date.now();
  return {
    msgId: crypto.randomUUID(),
    timestamp: { seconds: Math.floor(ms / 1000), nanoseconds: (ms % 1000) * 1e6 },
    chatMessage: body(authorId, sentAt),
  };
}

/**
 * Gives NaN when the prefix is missing. The result can be subtracted from now() because senders
 * and receivers run in this one process and share its clock.
 */
const sentAtOf = (text: string) => Number(/^t=([\d.]+)/.exec(text)?.[1]);

/**
 * Resolves when all the sockets are connected and rejects on the first connection error. With
 * SOCKETS at 250 the batches are 100, 100 and 50. Every socket gets a connection of its own
 * through forceNew, so the server really holds that many.
 */
async function connectAll(origin: string, token: string): Promise<Socket[]> {
  const sockets: Socket[] = [];
  // In batches, so the handshakes do not all land at once.
  for (let i = 0; i < SOCKETS; i += 100) {
    const batch = Array.from({ length: Math.min(100, SOCKETS - i) }, () =>
      io(origin, {
        transports: ['websocket'],
        auth: { token },
        reconnection: false,
        forceNew: true,
      }),
    );
    await Promise.all(
      batch.map(
        (s) =>
          new Promise<void>((resolve, reject) => {
            s.once('connect', () => resolve());
            s.once('connect_error', reject);
          }),
      ),
    );
    sockets.push(...batch);
  }
  return sockets;
}

/**
 * Publishes MESSAGES messages from an extra connection and returns one latency per delivery. The
 * publisher never asks to watch the room, so the expected count covers only the given sockets: 40
 * messages to 1,000 sockets make 40,000. The clock starts before the append is sent, so the
 * server's handling of it is part of the latency.
 */
async function measureServer(origin: string, token: string, userId: number, sockets: Socket[]) {
  const latencies: number[] = [];
  let expected = 0;
  let got = 0;
  const onMessage = (p: { message: { chatMessage: { text: string } } }) => {
    latencies.push(now() - sentAtOf(p.message.chatMessage.text));
    got++;
  };
  for (const s of sockets) s.on('chat:message', onMessage);
  const publisher = io(origin, { transports: ['websocket'], auth: { token }, forceNew: true });
  await new Promise<void>((r) => publisher.once('connect', () => r()));
  for (let i = 0; i < MESSAGES; i++) {
    expected += sockets.length;
    const answer = (await publisher.emitWithAck('chat:append', {
      id: ROOM,
      message: entry(userId, now()),
    })) as {
      ok: boolean;
      error?: string;
    };
    if (!answer.ok) throw new Error(answer.error);
    await new Promise((r) => setTimeout(r, GAP_MS));
  }
  // Acknowledged appends may still be on their way to the watchers, so this polls for up to 30
  // seconds; a shortfall after that is an error, because percentiles over partial deliveries would
  // mislead.
  const deadline = Date.now() + 30_000;
  while (got < expected && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
  publisher.disconnect();
  // The same sockets serve the next round, and a listener left behind would go on counting into
  // this round's finished list.
  for (const s of sockets) s.off('chat:message', onMessage);
  if (got < expected) throw new Error(`only ${got} of ${expected} deliveries arrived`);
  return latencies;
}

/**
 * The baseline: a fresh WebSocket server on a free port, with the same number of clients and the
 * same message text and pacing. It runs in this process too, so both sides share the thread with
 * their receivers.
 */
async function measureBareWs() {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((r) => wss.once('listening', () => r()));
  const port = (wss.address() as { port: number }).port;
  // The publisher's message is checked as JSON and broadcast to every other socket.
  wss.on('connection', (ws) => {
    ws.on('message', (data) => {
      const text = data.toString();
      JSON.parse(text);
      // The publisher is in wss.clients as well; skipping the sender leaves exactly SOCKETS
      // deliveries per message, which the wait below counts on.
      for (const c of wss.clients) if (c !== ws && c.readyState === WebSocket.OPEN) c.send(text);
    });
  });
  const clients: WebSocket[] = [];
  for (let i = 0; i < SOCKETS; i += 100) {
    const batch = Array.from(
      { length: Math.min(100, SOCKETS - i) },
      () => new WebSocket(`ws://127.0.0.1:${port}`),
    );
    await Promise.all(batch.map((c) => new Promise((r) => c.once('open', r))));
    clients.push(...batch);
  }
  const latencies: number[] = [];
  let got = 0;
  for (const c of clients)
    c.on('message', (data) => {
      const p = JSON.parse(data.toString()) as { message: { chatMessage: { text: string } } };
      latencies.push(now() - sentAtOf(p.message.chatMessage.text));
      got++;
    });
  const publisher = new WebSocket(`ws://127.0.0.1:${port}`);
  await new Promise((r) => publisher.once('open', r));
  for (let i = 0; i < MESSAGES; i++) {
    // The envelope has the message.chatMessage.text path that the listeners read. There is no
    // acknowledgement here, so the pace comes from the gap alone.
    publisher.send(JSON.stringify({ id: ROOM, message: entry(1, now()) }));
    await new Promise((r) => setTimeout(r, GAP_MS));
  }
  const deadline = Date.now() + 30_000;
  // If the deadline passes first, the latencies gathered so far are returned; the delivery count
  // in the printed row shows how many there were.
  while (got < MESSAGES * SOCKETS && Date.now() < deadline)
    await new Promise((r) => setTimeout(r, 20));
  // Connections are ended first because the close callback waits until they are gone.
  for (const c of [...clients, publisher]) c.terminate();
  await new Promise<void>((r) => wss.close(() => r()));
  return latencies;
}

async function fanOut() {
  const server = await openServer('chat', {
    ...QUIET,
    ...READS,
    chatAppendsPerMinute: 1_000_000,
    // Every socket comes from the one loopback address.
    maxConnectionsPerAddress: SOCKETS * 2,
  });
  try {
    const origin = await server.listen();
    const data = await signIn(origin, WHO);
    const sockets = await connectAll(origin, data.access_token);
    await sockets[0]!.emitWithAck('chat:create', { id: ROOM });
    const watched = (await Promise.all(
      sockets.map((s) => s.emitWithAck('chat:watch', { id: ROOM })),
    )) as { ok: boolean; error?: string }[];
    const refused = watched.filter((a) => !a.ok);
    if (refused.length)
      throw new Error(`${refused.length} sockets could not watch: ${refused[0]!.error}`);

    const ours: number[] = [];
    const bare: number[] = [];
    // Alternating order, so neither side always runs on a warmer machine.
    await inTurn(ROUNDS, [
      async () => ours.push(...(await measureServer(origin, data.access_token, data.id, sockets))),
      async () => bare.push(...(await measureBareWs())),
    ]);
    for (const s of sockets) s.disconnect();
    const row = (name: string, l: number[]) =>
      `  ${name.padEnd(34)} p50 ${quantile(l, 0.5).toFixed(1).padStart(7)} ms   p99 ${quantile(l, 0.99).toFixed(1).padStart(7)} ms   (${l.length} deliveries)`;
    console.log(`fan-out to ${SOCKETS} sockets in one room, ${MESSAGES * ROUNDS} messages`);
    console.log(row('chat:append → chat:message', ours));
    console.log(row('bare ws broadcast (baseline)', bare));
    const ratio = quantile(ours, 0.99) / quantile(bare, 0.99);
    console.log(`  p99 ${ratioText(ratio, { atMost: 1.5 }, undefined, '×')}`);
    console.log(`  p50 ratio ${(quantile(ours, 0.5) / quantile(bare, 0.5)).toFixed(2)}×`);
  } finally {
    await server.close();
  }
}

/** Opens a long and a short room in turn; answers where the answers' texts were written. */
async function openRooms(): Promise<string> {
  const databaseUrl = process.env.BENCH_DATABASE_URL || undefined;
  const server = await openServer('rooms', { ...QUIET, ...READS }, databaseUrl);
  const { app } = server;
  try {
    const origin = await server.listen();
    const who = await signIn(origin, WHO);
    const seeding = now();
    await seedRoom(app.db, LONG_ROOM, ROOM_MESSAGES, { authorId: who.id });
    await seedRoom(app.db, SHORT_ROOM, 50, { authorId: who.id });
    const seeded = now() - seeding;
    const socket = io(origin, { transports: ['websocket'], auth: { token: who.access_token } });
    await new Promise<void>((r) => socket.once('connect', () => r()));
    const answers: Record<number, string> = {};
    const open = async (id: number) => {
      const t0 = now();
      const answer = (await socket.emitWithAck('chat:watch', { id })) as {
        ok: boolean;
        error?: string;
        data?: unknown;
      };
      const t = now() - t0;
      if (!answer.ok) throw new Error(answer.error);
      answers[id] = JSON.stringify(answer.data);
      await socket.emitWithAck('chat:unwatch', { id });
      return t;
    };
    await open(LONG_ROOM);
    await open(SHORT_ROOM);
    const long: number[] = [];
    const short: number[] = [];
    await inTurn(OPENS, [
      async () => long.push(await open(LONG_ROOM)),
      async () => short.push(await open(SHORT_ROOM)),
    ]);
    socket.disconnect();
    const ratio = median(long) / median(short);
    console.log(
      `\nopening a room on ${databaseUrl ? 'PostgreSQL' : 'SQLite'} (chat:watch to its answer, median of ${OPENS}; ${ROOM_MESSAGES} messages seeded in ${(seeded / 1000).toFixed(1)} s)`,
    );
    console.log(`  ${ROOM_MESSAGES} messages            ${median(long).toFixed(2).padStart(7)} ms`);
    console.log(`  50 messages (baseline)      ${median(short).toFixed(2).padStart(7)} ms`);
    console.log(`  ${ratioText(ratio, { atMost: 1.5 }, undefined, '×')}`);
    const file = path.join(os.tmpdir(), `tandiko-bench-pages-${process.pid}.json`);
    await fs.writeFile(
      file,
      JSON.stringify({
        long: answers[LONG_ROOM],
        short: answers[SHORT_ROOM],
        count: ROOM_MESSAGES,
      }),
    );
    return file;
  } finally {
    await server.close();
  }
}

if (process.env.BENCH_SKIP_FANOUT !== '1') await fanOut();
const pagesFile = await openRooms();

// The room opening runs in a process of its own with a DOM and the app's modules loaded.
const here = fileURLToPath(new URL('.', import.meta.url));
const { stdout } = await promisify(execFile)(
  process.execPath,
  [
    '--import',
    'tsx',
    '--import',
    path.join(here, 'dom-hooks.mjs'),
    path.join(here, 'open_room.tsx'),
  ],
  {
    cwd: path.join(here, '../..'),
    maxBuffer: 1 << 24,
    // The app's views are compiled with the app's own JSX settings.
    env: {
      ...process.env,
      TSX_TSCONFIG_PATH: path.join(here, '../../app/tsconfig.json'),
      BENCH_PAGES: pagesFile,
    },
  },
);
await fs.rm(pagesFile, { force: true });
process.stdout.write(stdout);
process.exit(0);
