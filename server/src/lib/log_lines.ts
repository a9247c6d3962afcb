/*
 * Turns newline-separated JSON log entries into short text lines on another stream. A request's
 * method and URL come in one entry and its status in a later one, so the first is held under its
 * reqId until the second prints and removes it. Other entries print at once.
 */
import { Writable } from 'node:stream';

const LEVELS: Record<number, string> = {
  10: 'TRACE',
  20: 'DEBUG',
  30: 'INFO',
  40: 'WARN',
  50: 'ERROR',
  60: 'FATAL',
};

type Entry = Record<string, unknown> & { level?: number; time?: number; msg?: string };

function clock(time: unknown): string {
  // An entry without a numeric time gets the present one. The result is HH:MM:SS in the server's
  // local zone.
  const d = typeof time === 'number' ? new Date(time) : new Date();
  return d.toTimeString().slice(0, 8);
}

/**
 * The server's JSON log lines as one short line each, for a person at a terminal: a request is
 * one line when it completes ("GET /path 200 3.1 ms"); collectors keep reading plain JSON.
 */
export function readableLogStream(out: NodeJS.WritableStream = process.stdout): Writable {
  const pending = new Map<unknown, string>();
  let rest = '';
  const line = (entry: Entry): string | undefined => {
    const level = LEVELS[entry.level ?? 30] ?? 'INFO';
    const req = entry.req as { method?: string; url?: string } | undefined;
    if (entry.msg === 'incoming request' && req) {
      pending.set(entry.reqId, `${req.method ?? ''} ${req.url ?? ''}`);
      return undefined;
    }
    const res = entry.res as { statusCode?: number } | undefined;
    if (entry.msg === 'request completed' && res) {
      const what = pending.get(entry.reqId) ?? '';
      pending.delete(entry.reqId);
      const ms =
        typeof entry.responseTime === 'number' ? ` ${entry.responseTime.toFixed(1)} ms` : '';
      return `${clock(entry.time)} ${level.padEnd(5)} ${what} ${res.statusCode ?? ''}${ms}`;
    }
    const err = entry.err as { message?: string; stack?: string } | undefined;
    const detail = err ? `\n${err.stack ?? err.message ?? ''}` : '';
    return `${clock(entry.time)} ${level.padEnd(5)} ${entry.msg ?? ''}${detail}`;
  };
  return new Writable({
    write(chunk: Buffer, _enc, done) {
      // A chunk may end in the middle of a line, so the last piece waits in rest for the next
      // chunk: after {"a":1}\n{"b" the first object prints and {"b" is kept.
      const lines = (rest + chunk.toString('utf8')).split('\n');
      rest = lines.pop() ?? '';
      for (const text of lines) {
        if (!text.trim()) continue;
        let shown: string | undefined;
        try {
          shown = line(JSON.parse(text) as Entry);
        } catch {
          // Reached by text that is not JSON and also by a bare null, which parses but makes line
          // throw.
          shown = text;
        }
        if (shown !== undefined) out.write(`${shown}\n`);
      }
      done();
    },
  });
}
