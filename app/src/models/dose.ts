import { deviceZone } from '../services/device_zone';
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

// Looked up apart, where start-up can use it without the dose code.
export { deviceZone } from '../services/device_zone';
