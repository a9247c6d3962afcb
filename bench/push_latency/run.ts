// One push message to an open app: from the server deciding to send it to the app's socket
// receiving it, p99. The path now: the outbox row, its delivery job on the queue (in process on
// SQLite, pg-boss on PostgreSQL with DATABASE_URL), the job's delivery. Against the old path,
// measured in the same run as a direct emit of the same payload to the user's sockets.
// BENCH_MESSAGES (200) of each, alternating.
import { io, type Socket } from 'socket.io-client';
import { API, databases, demoAccounts, openServer, QUIET } from '../lib/server.ts';
import { quantile } from '../lib/stats.ts';

const DEMO_ACCOUNTS = await demoAccounts();
const MESSAGES = Number(process.env.BENCH_MESSAGES ?? 200);

/** Resolves when the socket receives the message with this id. */
function arrival(socket: Socket, mid: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`message ${mid} not received`)), 30_000);
    const on = (p: { mid: number }) => {
      if (p.mid !== mid) return;
      clearTimeout(timer);
      socket.off('push:message', on);
      resolve();
    };
    socket.on('push:message', on);
  });
}

for (const { label, postgres, databaseUrl } of databases()) {
  const server = await openServer(`sb_push_${postgres ? 'pg' : 'lite'}`, QUIET, databaseUrl);
  const { app } = server;
  let socket: Socket | undefined;
  try {
    const res = await app.inject({
      method: 'POST',
      url: `${API}/login`,
      payload: {
        login: DEMO_ACCOUNTS.patient.email,
        password: DEMO_ACCOUNTS.patient.password,
        device_token: 'bench-push-device',
      },
    });
    if (res.statusCode !== 200) throw new Error(`login failed: ${res.statusCode}`);
    const me = (res.json() as { data: { id: number; access_token: string } }).data;
    const url = await app.listen({ host: '127.0.0.1', port: 0 });
    socket = io(url, {
      transports: ['websocket'],
      auth: { token: me.access_token },
      reconnection: false,
      forceNew: true,
    });
    await new Promise<void>((resolve, reject) => {
      socket!.once('connect', () => resolve());
      socket!.once('connect_error', reject);
    });
    const queued: number[] = [];
    const direct: number[] = [];
    for (let i = 1; i <= MESSAGES + 10; i++) {
      let t0 = performance.now();
      // The outbox id is known only once the row is in; the socket may not be faster than that.
      const id = await app.messaging.send(me.id, 'appointment', String(i));
      await arrival(socket, id);
      const q = performance.now() - t0;
      const payload = {
        mid: -i,
        data: { type: 'appointment', id: String(i) },
        notification: { title: 'Appointment Remainder', body: 'x' },
      };
      const got = arrival(socket, -i);
      t0 = performance.now();
      app.realtime.toUser(me.id, 'push:message', payload);
      await got;
      const d = performance.now() - t0;
      // The first ten warm up.
      if (i > 10) {
        queued.push(q);
        direct.push(d);
      }
    }
    const qp = quantile(queued, 0.99);
    const dp = quantile(direct, 0.99);
    console.log(
      `${label}: one message to an open socket, p99 ${qp.toFixed(2)} ms through the queue ` +
        `against ${dp.toFixed(2)} ms as a direct emit: ratio ${(qp / dp).toFixed(1)} ` +
        `(median ${quantile(queued, 0.5).toFixed(2)} against ${quantile(direct, 0.5).toFixed(2)} ms)`,
    );
  } finally {
    socket?.disconnect();
    await server.close();
  }
}
