// Another user's GET "countries", one after another every 20 ms, in a thread of its own so the
// abusive sockets' answers do not delay its clock. Posts back each request's time in ms.
import { parentPort, workerData } from 'node:worker_threads';

const { url, token, seconds } = workerData;
const headers = { authorization: `Bearer ${token}` };
// The first request opens the connection; that is no part of what is measured.
await (await fetch(`${url}/tnd/public/api/v1/countries`, { headers })).arrayBuffer();
const stop = performance.now() + seconds * 1000;
const times = [];
let failed = 0;
while (performance.now() < stop) {
  const start = performance.now();
  try {
    const res = await fetch(`${url}/tnd/public/api/v1/countries`, { headers });
    await res.arrayBuffer();
    if (!res.ok) failed++;
  } catch {
    failed++;
  }
  times.push(performance.now() - start);
  await new Promise((r) => setTimeout(r, 20));
}
parentPort.postMessage({ times, failed });
