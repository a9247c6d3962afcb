// One load run, in a process of its own so the load generator does not share the servers' event
// loop. Argument: JSON {url, method, headers, body?, seconds}. A body holding "@UTC@" gets a UTC
// time of its own per request (in the past, apart from any other run's), so a repeated booking is
// a new one, never a double tap. Prints autocannon's result as JSON.
import autocannon from 'autocannon';

const { url, method, headers, body, seconds } = JSON.parse(process.argv[2]);
const start = Date.UTC(2000, 0, 1) + Math.floor(Math.random() * 5e8) * 1000;
let n = 0;
const utc = () => new Date(start + 1000 * n++).toISOString().replace('T', ' ');

const request = { method, headers, body };
if (body?.includes('@UTC@'))
  request.setupRequest = (req) => ({ ...req, body: body.replace('@UTC@', utc()) });

autocannon({ url, connections: 10, duration: seconds, requests: [request] }, (err, result) => {
  if (err) throw err;
  process.stdout.write(JSON.stringify(result));
});
