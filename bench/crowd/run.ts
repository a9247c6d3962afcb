// One patient with 10,000 appointments and 50 clients asking for their lists at once: how long
// an unrelated GET "countries" takes meanwhile, against the same GET on the idle server measured
// in the same run. The goal is on the median and on the 99th percentile alike: each ratio
// (idle / under the crowd) at least 0.5. Also prints the size of one list answer and the
// server's memory growth.
// BENCH_SECONDS (4): how long the 50 clients keep asking.
import { createWriteStream } from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { insertChunks } from '../lib/seed.ts';
import { API, demoAccounts, openServer, signIn } from '../lib/server.ts';
import { quantile, ratioText } from '../lib/stats.ts';

const DEMO_ACCOUNTS = await demoAccounts();
const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const CLIENTS = 50;
const APPOINTMENTS = 10_000;

const GOAL = 0.5;

/** Runs one role of the clients (see clients.mjs) in a worker thread; answers what it counted. */
function clients<T>(data: Record<string, unknown>): Promise<T> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./clients.mjs', import.meta.url), { workerData: data });
    worker.once('message', resolve);
    worker.once('error', reject);
  });
}
type Timed = { times: number[] };
type Crowd = { lists: number; refused: number };

async function main() {
  const server = await openServer('crowd', (dataDir) => ({
    // At info, as `npm start` logs, into a file: every request writes its lines.
    logger: { level: 'info', stream: createWriteStream(path.join(dataDir, 'server.log')) },
    authRateLimit: 1e9,
    writeRateLimit: 1e9,
    maxConnectionsPerAddress: 1e6,
  }));
  const { app } = server;
  try {
    const origin = await server.listen();
    const me = await signIn(origin, {
      login: DEMO_ACCOUNTS.member.phone,
      password: DEMO_ACCOUNTS.member.password,
    });
    const now = Date.now();
    const rows = Array.from({ length: APPOINTMENTS }, (_, i) => {
      const utc = new Date(now + (i % 2 ? -1 : 1) * i * 3_600_000).toISOString();
      return {
        patient_id: me.id,
        facility_id: 1,
        appointment_type_id: 1,
        processed_by: null,
        description: `Bulk appointment ${i} with a description of a realistic length`,
        status: 'scheduled',
        appointment_date: utc.slice(0, 10),
        appointment_time: '9:00 AM',
        utc_time: utc,
        created_by: me.id,
        created_at: new Date(now).toISOString(),
      };
    });
    await insertChunks(app.db, 'appointments', rows);
    const listUrl = `${origin}${API}/appointments?patient_id=${me.id}`;
    const auth = { authorization: `Bearer ${me.access_token}`, 'accept-encoding': 'br, gzip' };
    // One answer, its bytes as the client has them (unpacked) and its rows.
    const one = Buffer.from(await (await fetch(listUrl, { headers: auth })).arrayBuffer());
    const oneBytes = one.byteLength;
    const oneRows = (JSON.parse(one.toString('utf8')) as { data: unknown[] }).data.length;

    // Idle first, then under the crowd, each for the same time.
    const common = { origin, listUrl, token: me.access_token, seconds: SECONDS, clients: CLIENTS };
    const idle = (await clients<Timed>({ ...common, role: 'timer' })).times;
    const memoryBefore = process.memoryUsage().rss;
    let peak = memoryBefore;
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 50);
    const [{ times: busy }, { lists, refused }] = await Promise.all([
      clients<Timed>({ ...common, role: 'timer' }),
      clients<Crowd>({ ...common, role: 'crowd' }),
    ]);
    clearInterval(sampler);

    const mb = (n: number) => (n / 1024 / 1024).toFixed(0);
    const at = (xs: number[], q: number) => quantile(xs, q).toFixed(1);
    console.log(
      `one list of ${APPOINTMENTS} appointments: ${oneRows} rows (limit ${app.settings.listMaxRows}), ${(oneBytes / 1024).toFixed(0)} KB`,
    );
    console.log(
      `${CLIENTS} clients asking at once: ${lists} lists in ${SECONDS} s (${refused} times 429), process memory ${mb(memoryBefore)} → peak ${mb(peak)} MB`,
    );
    for (const [name, q] of [
      ['median', 0.5],
      ['p99', 0.99],
    ] as const) {
      const ratio = quantile(idle, q) / quantile(busy, q);
      console.log(
        `GET countries ${name}: idle ${at(idle, q)} ms, under the crowd ${at(busy, q)} ms; ` +
          ratioText(ratio, { atLeast: GOAL }),
      );
    }
    console.log(
      `(${idle.length} asks idle, ${busy.length} under the crowd; worst under the crowd ${Math.max(...busy).toFixed(1)} ms)`,
    );
  } finally {
    await server.close();
  }
}

await main();
