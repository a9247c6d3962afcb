// Wall clock ↔ instant, as the scheduler and the dose lists call it: the server's conversion
// (temporal-polyfill) against the Intl.DateTimeFormat parts loop it replaced, measured in the
// same run on the same points (ratio = baseline time / new time; goal >= 1). Work runs in
// passes of PASS calls with the event loop let go between them; pass times are printed (the
// longest one includes garbage collection).
// BENCH_CALLS (200,000) per measurement, BENCH_ROUNDS (5) alternating rounds.
import { setImmediate as nextTurn } from 'node:timers/promises';
import { instantOf, wallClockOf } from '../../server/src/lib/doses.ts';
import { median, quantile } from '../lib/stats.ts';
import * as baseline from './intl_baseline.ts';

const CALLS = Number(process.env.BENCH_CALLS ?? 200_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const PASS = 500;
const GOAL = 1;
const DAY_MS = 86_400_000;

// Patients' zones: most in one zone, the rest spread, daylight saving and UTC+12 or more among them.
const ZONES = [
  ...Array<string>(8).fill('Africa/Kampala'),
  'Africa/Nairobi',
  'Europe/London',
  'Europe/Berlin',
  'America/New_York',
  'America/Sao_Paulo',
  'Asia/Kolkata',
  'Australia/Sydney',
  'Pacific/Auckland',
  'Pacific/Chatham',
  'Pacific/Kiritimati',
];
const FIRST_DAY = Date.UTC(2025, 0, 1) / DAY_MS;

interface Point {
  zone: string;
  day: number;
  minutes: number;
}
const points: Point[] = Array.from({ length: CALLS }, (_, i) => ({
  zone: ZONES[i % ZONES.length]!,
  day: FIRST_DAY + ((i * 7919) % 1095),
  minutes: ((i * 37) % 96) * 15,
}));
const instants = points.map((p) => instantOf(p.zone, p.day, p.minutes));

interface Run {
  ms: number;
  passes: number[];
}

async function measure(call: (i: number) => number): Promise<Run> {
  let sink = 0;
  let ms = 0;
  const passes: number[] = [];
  for (let start = 0; start < CALLS; start += PASS) {
    const t = performance.now();
    for (let i = start; i < Math.min(CALLS, start + PASS); i++) sink += call(i);
    const pass = performance.now() - t;
    ms += pass;
    passes.push(pass);
    await nextTurn();
  }
  if (Number.isNaN(sink)) throw new Error('no result');
  return { ms, passes };
}

async function compare(
  name: string,
  next: (i: number) => number,
  old: (i: number) => number,
): Promise<number> {
  await measure(next);
  await measure(old);
  const runs: { next: Run; old: Run }[] = [];
  for (let r = 0; r < ROUNDS; r++)
    runs.push({ next: await measure(next), old: await measure(old) });
  const nextMs = median(runs.map((r) => r.next.ms));
  const oldMs = median(runs.map((r) => r.old.ms));
  const passes = runs.flatMap((r) => r.next.passes);
  const p99 = quantile(passes, 0.99);
  const ratio = oldMs / nextMs;
  console.log(
    `${name}: ${((nextMs / CALLS) * 1000).toFixed(2)} µs a call, baseline ` +
      `${((oldMs / CALLS) * 1000).toFixed(2)} µs; ratio ${ratio.toFixed(2)} (goal >= ${GOAL}); ` +
      `a pass of ${PASS} calls: p99 ${p99.toFixed(1)} ms, longest ${Math.max(...passes).toFixed(1)} ms`,
  );
  return ratio;
}

const ratios = [
  await compare(
    'wall clock → instant',
    (i) => instantOf(points[i]!.zone, points[i]!.day, points[i]!.minutes),
    (i) => baseline.instantOf(points[i]!.zone, points[i]!.day, points[i]!.minutes),
  ),
  await compare(
    'instant → wall clock',
    (i) => wallClockOf(points[i]!.zone, instants[i]!).minutes,
    (i) => baseline.wallOf(points[i]!.zone, instants[i]!),
  ),
];
if (ratios.some((r) => r < GOAL)) process.exitCode = 1;
