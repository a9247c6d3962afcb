// The client of ask() in rounds.ts, in a process of its own: asks one URL COUNT times, one at a
// time on one kept-alive connection, with the headers given (a browser's Accept-Encoding among
// them); prints each time in ms.
const { url, headers, count } = JSON.parse(process.argv[2]);
const times = [];
for (let i = 0; i < count; i++) {
  const start = performance.now();
  const res = await fetch(url, { headers });
  await res.arrayBuffer();
  if (res.status !== 200) throw new Error(`${url} answered ${res.status}`);
  times.push(performance.now() - start);
}
process.stdout.write(JSON.stringify(times));
