// The wall-clock conversion the server used before, through Intl.DateTimeFormat parts: the
// baseline the library-backed one is measured against. Kept only for the benchmark.
const MINUTE = 60_000;
const DAY_MS = 86_400_000;

const formats = new Map<string, Intl.DateTimeFormat>();

function formatIn(zone: string): Intl.DateTimeFormat {
  let f = formats.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formats.set(zone, f);
  }
  return f;
}

/** The wall clock of an instant in a zone, as if it were UTC (milliseconds). */
export function wallOf(zone: string, ms: number): number {
  const p: Record<string, number> = {};
  for (const part of formatIn(zone).formatToParts(new Date(ms))) {
    if (part.type !== 'literal') p[part.type] = Number(part.value);
  }
  return Date.UTC(p.year!, p.month! - 1, p.day!, p.hour!, p.minute!, p.second!);
}

function offsetAt(zone: string, ms: number): number {
  const whole = Math.floor(ms / 1000) * 1000;
  return (wallOf(zone, whole) - whole) / MINUTE;
}

export function instantOf(zone: string, day: number, minutes: number): number {
  const wall = day * DAY_MS + minutes * MINUTE;
  const before = offsetAt(zone, wall - 12 * 60 * MINUTE);
  const after = offsetAt(zone, wall + 12 * 60 * MINUTE);
  const fits = [before, after]
    .map((o) => wall - o * MINUTE)
    .filter((t) => wallOf(zone, t) === wall)
    .sort((a, b) => a - b);
  return fits[0] ?? wall - before * MINUTE;
}
