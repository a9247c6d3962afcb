// Timing loops: sides measured in rounds whose order turns, so drifting machine load falls on
// every side alike, and a client asking one URL from a process of its own.
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

/**
 * Runs `count` rounds of the sides, each round starting one further along (with two sides: AB,
 * BA, AB, …). Each side is told the round.
 */
export async function inTurn(
  count: number,
  sides: readonly ((round: number) => unknown)[],
): Promise<void> {
  for (let r = 0; r < count; r++) {
    for (let k = 0; k < sides.length; k++) await sides[(k + r) % sides.length]!(r);
  }
}

/** The time of each of `count` runs of `work`, one after another, in ms. */
export async function timeEach(count: number, work: () => unknown): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const t = performance.now();
    await work();
    times.push(performance.now() - t);
  }
  return times;
}

const ASK = fileURLToPath(new URL('./ask.mjs', import.meta.url));
const run = promisify(execFile);

/**
 * Asks one URL `count` times, one at a time on one kept-alive connection, from another process
 * (bench/lib/ask.mjs); answers each answer's time in ms.
 */
export async function ask(
  url: string,
  headers: Record<string, string>,
  count: number,
): Promise<number[]> {
  const { stdout } = await run(process.execPath, [ASK, JSON.stringify({ url, headers, count })], {
    maxBuffer: 1 << 24,
  });
  return JSON.parse(stdout) as number[];
}
