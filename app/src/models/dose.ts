import { rememberedZone, rememberZone } from '../platform/zone_memory';
import { whenPageSettled } from '../services/page_settled';
import { HttpService } from '../services/http_service';
import { envelopeData, asObject, JsonShapeError, readOr, type JsonObject } from './json_read';
import { idSegment } from './schedule_date';
import { scheduleChanged } from './schedule_changes';

export type DoseState = 'due' | 'taken' | 'skipped' | 'missed';

/** What a patient can set a dose to: a mark, or back to unmarked. */
export type DoseMark = 'taken' | 'skipped' | 'due';

const STATES: readonly DoseState[] = ['due', 'taken', 'skipped', 'missed'];

function instant(json: JsonObject, key: string): Date | null {
  const value = json[key];
  if (value === null || value === undefined) return null;
  const date = typeof value === 'string' ? new Date(value) : null;
  if (!date || Number.isNaN(date.getTime())) {
    throw new JsonShapeError(`Dose "${key}" must be an ISO instant`);
  }
  return date;
}

/** One dose of a reminder, as the backend computes it with its state. */
export class Dose {
  constructor(
    readonly dueAt: Date,
    readonly state: DoseState,
    readonly markedAt: Date | null,
  ) {}

  static fromJson(json: JsonObject): Dose {
    const dueAt = instant(json, 'due_at');
    const state = json.state as DoseState;
    if (!dueAt || !STATES.includes(state)) throw new JsonShapeError('Dose needs due_at and state');
    return new Dose(dueAt, state, instant(json, 'marked_at'));
  }

  /**
   * GET "reminders/{id}/doses" for a window: its doses and the next dose. Null when the call
   * fails, so a screen can tell a failure from a reminder without doses.
   */
  static async getDoses(
    reminderId: string,
    from: Date,
    to: Date,
  ): Promise<{ next: Date | null; doses: Dose[] } | null> {
    const segment = idSegment(reminderId);
    if (segment === null) return null;
    const result = await HttpService.getHttp(
      `reminders/${segment}/doses`,
      { from: from.toISOString(), to: to.toISOString(), zone: deviceZone() },
      true,
    );
    if (result.error) return null;
    return readOr(() => {
      const data = asObject(envelopeData(result.data), 'doses');
      if (!Array.isArray(data.doses)) throw new JsonShapeError('doses must be an array');
      return {
        next: instant(data, 'next'),
        doses: data.doses.map((d) => Dose.fromJson(asObject(d, 'dose'))),
      };
    }, null);
  }

  /** POST a dose's mark (or "due" to take it back); the dose as it now is, or null on failure. */
  static async markDose(reminderId: string, dueAt: Date, state: DoseMark): Promise<Dose | null> {
    const segment = idSegment(reminderId);
    if (segment === null) return null;
    const result = await HttpService.postHttp(
      `reminders/${segment}/doses`,
      { due_at: dueAt.toISOString(), state, zone: deviceZone() },
      true,
    );
    if (result.error) return null;
    const dose = readOr(() => Dose.fromJson(asObject(envelopeData(result.data), 'dose')), null);
    if (dose) scheduleChanged();
    return dose;
  }
}

/** The zone's clock offsets in January and July of this year and now, in minutes. */
function zoneOffsets(now = new Date()): string {
  const year = now.getFullYear();
  return [new Date(year, 0, 1), new Date(year, 6, 1), now]
    .map((d) => d.getTimezoneOffset())
    .join(',');
}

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

let checked = false;

/**
 * The device's IANA time zone, in which reminder times are wall-clock times; undefined when the
 * device names none usable (some report "Etc/Unknown"), so the backend takes the registered one.
 * The name last looked up is used while the clock offsets still agree with it (zones that agree
 * on them show the same wall clock this year); it is looked up again once the page is quiet,
 * and from then on each time.
 */
export function deviceZone(): string | undefined {
  const offsets = zoneOffsets();
  if (!checked) {
    const saved = rememberedZone();
    if (saved && saved.offsets === offsets) {
      checked = true;
      whenPageSettled(() => {
        const zone = lookUpZone();
        rememberZone({ zone: zone ?? null, offsets: zoneOffsets() });
      });
      return saved.zone ?? undefined;
    }
  }
  checked = true;
  const zone = lookUpZone();
  rememberZone({ zone: zone ?? null, offsets });
  return zone;
}
