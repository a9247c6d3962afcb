// The clients of bench/crowd, each role in a thread of its own so neither the server's thread nor
// the one timing GET countries does the crowd's work.
// role "crowd": CLIENTS loops asking for the list as phones do (accepting brotli or gzip); the
//   answers' bytes are read, not unpacked. A 429 is retried after its Retry-After, as the app does.
// role "timer": one client asking for GET countries every 20 ms, timing each answer.
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const { origin, listUrl, token, seconds, clients, role } = workerData;
const stop = performance.now() + seconds * 1000;

/** One GET of the list; answers its status and Retry-After in ms. */
function ask(agent) {
  return new Promise((resolve, reject) => {
    const req = http.get(
      listUrl,
      { agent, headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'br, gzip' } },
      (res) => {
        res.on('data', () => {});
        res.on('end', () =>
          resolve({
            status: res.statusCode,
            retryMs: Number(res.headers['retry-after'] ?? 1) * 1000,
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
  });
}

if (role === 'crowd') {
  const agent = new http.Agent({ keepAlive: true });
  let lists = 0;
  let refused = 0;
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (performance.now() < stop) {
        const { status, retryMs } = await ask(agent);
        if (status === 429) {
          refused += 1;
          await new Promise((r) => setTimeout(r, retryMs));
        } else if (status < 200 || status > 299) {
          throw new Error(`appointments answered ${status}`);
        } else lists += 1;
      }
    }),
  );
  agent.destroy();
  parentPort.postMessage({ lists, refused });
} else {
  const times = [];
  while (performance.now() < stop) {
    const start = performance.now();
    const res = await fetch(`${origin}/tnd/public/api/v1/countries`);
    await res.arrayBuffer();
    if (!res.ok) throw new Error(`countries answered ${res.status}`);
    times.push(performance.now() - start);
    await new Promise((r) => setTimeout(r, 20));
  }
  parentPort.postMessage({ times });
}
