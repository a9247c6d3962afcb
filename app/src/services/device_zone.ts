import { lookUpAndRememberZone, rememberedZone, zoneOffsets } from '../platform/zone_memory';
import { whenPageSettled } from './page_settled';

let started = false;
// The name remembered from an earlier run, used until it is looked up afresh after start-up.
let reused: { zone: string | undefined } | undefined;

/**
 * The device's IANA time zone, in which reminder times are wall-clock times; undefined when the
 * device names none usable (some report "Etc/Unknown"), so the backend takes the registered one.
 * A run starts with the name remembered from an earlier one while the clock offsets still agree
 * with it (zones that agree on them show the same wall clock this year); it looks the name up
 * afresh once the page is quiet, and from then on at every call.
 */
export function deviceZone(): string | undefined {
  if (!started) {
    started = true;
    const saved = rememberedZone();
    if (saved && saved.offsets === zoneOffsets()) {
      let refreshed = false;
      whenPageSettled(() => {
        refreshed = true;
        reused = undefined;
        lookUpAndRememberZone();
      });
      if (!refreshed) reused = { zone: saved.zone ?? undefined };
      return saved.zone ?? undefined;
    }
  }
  return reused ? reused.zone : lookUpAndRememberZone();
}
