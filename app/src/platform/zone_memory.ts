/**
 * The device's time zone name, remembered with the clock offsets it had when it was looked up.
 * Looking the name up is the first use of the browser's date library, tens of milliseconds on
 * a slow phone, and the home's reminders request needs the name before anything else is drawn;
 * so a start reuses the remembered name while the offsets still agree, and the name is looked
 * up again once the page has gone quiet.
 */
const KEY = 'tandiko.deviceZone';

export interface RememberedZone {
  zone: string | null;
  offsets: string;
}

/** The zone's clock offsets in January and July of this year and now, in minutes. */
export function zoneOffsets(now = new Date()): string {
  const year = now.getFullYear();
  return [new Date(year, 0, 1), new Date(year, 6, 1), now]
    .map((d) => d.getTimezoneOffset())
    .join(',');
}

/** The device's IANA zone name; undefined when it names none usable (some say "Etc/Unknown"). */
function lookUpZone(): string | undefined {
  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  if (!zone || zone === 'Etc/Unknown') return undefined;
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
    return zone;
  } catch {
    return undefined;
  }
}

export function rememberedZone(): RememberedZone | undefined {
  try {
    const raw = globalThis.localStorage?.getItem(KEY);
    if (!raw) return undefined;
    const value: unknown = JSON.parse(raw);
    if (
      value &&
      typeof value === 'object' &&
      'offsets' in value &&
      typeof value.offsets === 'string' &&
      'zone' in value &&
      (value.zone === null || typeof value.zone === 'string')
    )
      return { zone: value.zone, offsets: value.offsets };
  } catch {
    // Storage unavailable or the entry unreadable: as if nothing were remembered.
  }
  return undefined;
}

/** Looks the name up and remembers it with today's offsets; gives the name. */
export function lookUpAndRememberZone(): string | undefined {
  const zone = lookUpZone();
  const next = JSON.stringify({ zone: zone ?? null, offsets: zoneOffsets() });
  try {
    if (globalThis.localStorage?.getItem(KEY) !== next) globalThis.localStorage?.setItem(KEY, next);
  } catch {
    // Full or unavailable: the name is looked up each time instead.
  }
  return zone;
}
