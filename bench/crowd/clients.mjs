// The clients of bench/crowd, in a thread of their own so the server's thread does only the
// server's work: CLIENTS loops asking for the list, and one asking for GET countries every 20 ms.
import { parentPort, workerData } from 'node:worker_threads';

const { origin, listUrl, token, seconds, clients, crowd } = workerData;
const auth = { authorization: `Bearer ${token}`, 'accept-encoding': 'br, gzip' };
const stop = performance.now() + seconds * 1000;
let lists = 0;

const loops = crowd
  ? Array.from({ length: clients }, async () => {
      while (performance.now() < stop) {
        const res = await fetch(listUrl, { headers: auth });
        await res.arrayBuffer();
        if (!res.ok) throw new Error(`appointments answered ${res.status}`);
        lists += 1;
      }
    })
  : [];

const times = [];
while (performance.now() < stop) {
  const start = performance.now();
  const res = await fetch(`${origin}/tnd/public/api/v1/countries`);
  await res.arrayBuffer();
  if (!res.ok) throw new Error(`countries answered ${res.status}`);
  times.push(performance.now() - start);
  await new Promise((r) => setTimeout(r, 20));
}
await Promise.all(loops);
parentPort.postMessage({ times, lists });
