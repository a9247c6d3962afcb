/*
 * Feeds JSON log entries through the readable log stream and compares the text that comes out.
 * `render` collects the output and strips the clock time from each line, so the expected lines
 * hold only level and content.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { readableLogStream } from '../src/lib/log_lines.ts';

function render(lines: string[]): string[] {
  const out = new PassThrough();
  let text = '';
  out.on('data', (c: Buffer) => (text += c.toString()));
  const stream = readableLogStream(out);
  // Split across writes the way a pipe may deliver them.
  const all = lines.join('\n') + '\n';
  // Character 17 falls inside the first JSON entry, so the stream has to hold back a partial line
  // until the rest arrives.
  stream.write(all.slice(0, 17));
  stream.write(all.slice(17));
  // Read in the same turn as the writes, so finished lines must come out without delay.
  return text
    .trim()
    .split('\n')
    .map((l) => l.replace(/^\d\d:\d\d:\d\d /, ''));
}

describe('readable log lines', () => {
  it('shows a request as one line when it completes, other entries with their level', () => {
    const t = Date.UTC(2026, 0, 1);
    const shown = render([
      JSON.stringify({
        level: 30,
        time: t,
        reqId: 'r1',
        msg: 'incoming request',
        req: { method: 'GET', url: '/a' },
      }),
      JSON.stringify({
        level: 50,
        time: t,
        msg: 'request failed',
        err: { message: 'boom', stack: 'Error: boom' },
      }),
      JSON.stringify({
        level: 30,
        time: t,
        reqId: 'r1',
        msg: 'request completed',
        res: { statusCode: 200 },
        responseTime: 3.14,
      }),
      'not json',
    ]);
    // The incoming request prints nothing by itself. The completed entry carries only the status
    // and duration, so method and address must be remembered under the shared `reqId`. The failure
    // logged in between comes out first, and 3.14 is rounded to 3.1.
    expect(shown).toEqual([
      'ERROR request failed',
      'Error: boom',
      'INFO  GET /a 200 3.1 ms',
      'not json',
    ]);
  });
});
