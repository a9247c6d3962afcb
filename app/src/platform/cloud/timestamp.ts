/** The document store's timestamp: seconds and nanoseconds since the Unix epoch. */
export interface Timestamp {
  seconds: number;
  nanoseconds: number;
}

/** An instant with microseconds: a Date (milliseconds) and the microseconds beyond them (0–999). */
export interface PreciseTime {
  date: Date;
  micros: number;
}

export function timestampFromTime(t: PreciseTime): Timestamp {
  const ms = t.date.getTime();
  const seconds = Math.floor(ms / 1000);
  return { seconds, nanoseconds: (ms - seconds * 1000) * 1_000_000 + t.micros * 1000 };
}

/** The local clock now, to the microsecond where the platform's clock has it. */
export function preciseNow(): PreciseTime {
  const exact =
    typeof performance !== 'undefined' && performance.timeOrigin
      ? performance.timeOrigin + performance.now()
      : Date.now();
  const ms = Math.floor(exact);
  return { date: new Date(ms), micros: Math.min(999, Math.floor((exact - ms) * 1000)) };
}
