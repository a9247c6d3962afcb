/**
 * The device's time zone name as last looked up, with the clock offsets it had then. Looking
 * the name up costs the first use of the date library of the browser (tens of milliseconds on a
 * slow phone, before the home can ask for its reminders), so a start reuses the name while the
 * offsets still agree and looks it up again once the page has gone quiet.
 */
const KEY = 'tandiko.deviceZone';

export interface RememberedZone {
  zone: string | null;
  offsets: string;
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

export function rememberZone(value: RememberedZone): void {
  try {
    globalThis.localStorage?.setItem(KEY, JSON.stringify(value));
  } catch {
    // Full or unavailable: the name is looked up each time instead.
  }
}
