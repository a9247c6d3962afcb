import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { accountOf } from '../../../../plugins/app/auth.ts';
import { doseTally, isTimeZone, MARK_WINDOW_MS, ruleOf, ZoneClock } from '../../../../lib/doses.ts';
import type { FollowUpPast, PatientReminder } from '../../../../repositories/follow_up.ts';
import { Gate } from '../../../../lib/gate.ts';
import { clientGone } from '../../../../plugins/external/limits.ts';
import { bearer, Envelope, errors, Nullable } from '../../../schemas.ts';

const DAY_MS = 86_400_000;
/** Doses looked at for the missed-doses mark. */
const DOSE_DAYS = 14;
/** More than this share of a fortnight's doses missed marks the patient. */
const MISSED_SHARE = 1 / 3;
/** A rating at or below this marks the patient. */
const LOW_RATING = 2;

const FLAG_REASONS = ['not_attended', 'low_rating', 'missed_doses'] as const;
type Reason = (typeof FLAG_REASONS)[number];

const Patient = Type.Object({
  id: Type.Integer(),
  first_name: Nullable(Type.String()),
  last_name: Nullable(Type.String()),
});

const Visit = {
  id: Type.Integer(),
  patient: Patient,
  appointment_type: Type.String(),
  facility: Type.String(),
  appointment_date: Type.String(),
  appointment_time: Type.String(),
  utc_time: Type.String(),
};

const FollowUp = Type.Object({
  upcoming: Type.Array(Type.Object(Visit)),
  history: Type.Array(
    Type.Object({
      ...Visit,
      attended: Nullable(Type.Boolean()),
      rating: Nullable(Type.Number()),
      comment: Nullable(Type.String()),
      flagged: Type.Boolean(),
      reasons: Type.Array(
        Type.Union([
          Type.Literal('not_attended'),
          Type.Literal('low_rating'),
          Type.Literal('missed_doses'),
        ]),
      ),
    }),
  ),
});

const NO_MARKS: readonly number[] = [];

/** Missed doses over doses whose time to mark has passed, per patient, in [from, now). */
function missedShares(
  reminders: PatientReminder[],
  zones: Map<number, string>,
  marks: Map<number, number[]>,
  from: number,
  now: Date,
): Map<number, number> {
  const counts = new Map<number, { missed: number; settled: number }>();
  // One reading of each zone's offsets for the whole answer; the doses are then arithmetic.
  const clocks = new Map<string, ZoneClock>();
  for (const r of reminders) {
    const zone = zones.get(r.user_id);
    const z = zone && isTimeZone(zone) ? zone : 'UTC';
    const rule = ruleOf(r, z);
    if (!rule) continue;
    let clock = clocks.get(z);
    if (!clock) clocks.set(z, (clock = new ZoneClock(z, from, now.getTime())));
    // Doses long before the reminder was saved were never the patient's to take.
    const earliest = Date.parse(r.created_at) - MARK_WINDOW_MS;
    const c = counts.get(r.user_id) ?? { missed: 0, settled: 0 };
    const t = doseTally(
      rule,
      clock,
      Math.max(from, earliest),
      now.getTime(),
      marks.get(r.id) ?? NO_MARKS,
    );
    c.settled += t.settled;
    c.missed += t.missed;
    counts.set(r.user_id, c);
  }
  return new Map([...counts].map(([id, c]) => [id, c.settled ? c.missed / c.settled : 0]));
}

function reasonsFrom(past: FollowUpPast[], shares: Map<number, number>): Map<number, Reason[]> {
  const out = new Map<number, Set<Reason>>();
  const add = (id: number, reason: Reason) => {
    const set = out.get(id) ?? new Set<Reason>();
    set.add(reason);
    out.set(id, set);
  };
  for (const p of past) {
    if (!out.has(p.patient_id)) out.set(p.patient_id, new Set());
    if (p.attended === false) add(p.patient_id, 'not_attended');
    if (p.rating !== null && p.rating <= LOW_RATING) add(p.patient_id, 'low_rating');
  }
  for (const [id, share] of shares) if (share > MISSED_SHARE) add(id, 'missed_doses');
  return new Map(
    [...out].map(([id, set]) => [id, FLAG_REASONS.filter((r) => set.has(r))] as const),
  );
}

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { followUp, messaging, changes } = app.repos;
  // As the patients' lists: a crowd of these large answers takes turns (see Gate).
  const lists = new Gate(2);

  app.get(
    '/follow_up',
    {
      preHandler: app.requireHealthWorker,
      // Each read is a row of the audit trail and a large answer: counted per account, after
      // sign-in, so one worker's reloads never hold back another's.
      config: {
        rateLimit: {
          max: app.settings.followUpReadLimit,
          timeWindow: 60_000,
          hook: 'preHandler',
          keyGenerator: (req) => `follow_up:${req.account?.id ?? req.ip}`,
        },
      },
      schema: {
        tags: ['follow-up'],
        summary: 'A health worker’s follow-up list: coming and past appointments of their patients',
        description:
          'Appointments the caller booked or at the caller’s facility. upcoming: soonest first. ' +
          'history: past ones newest first, with the patient’s answer; a patient is flagged who ' +
          `did not attend, rated ${LOW_RATING} or less, or missed more than a third of the doses ` +
          `of the last ${DOSE_DAYS} days. Each answer is one row of the audit trail naming the ` +
          'patients listed; reads per minute and account are limited (FOLLOW_UP_READ_LIMIT, ' +
          'over it: 429).',
        security: bearer,
        response: { 200: Envelope(FollowUp), ...errors },
      },
    },
    async (req) => {
      const me = accountOf(req);
      const reach = { workerId: me.id, facilityId: me.facility_id };
      const now = new Date();
      const window = {
        now: now.toISOString(),
        from: new Date(now.getTime() - app.settings.listPastDays * DAY_MS).toISOString(),
        limit: app.settings.listMaxRows,
      };
      const [upcoming, past] = await lists.run(async () =>
        clientGone(req)
          ? [[], []]
          : Promise.all([followUp.upcoming(reach, window), followUp.past(reach, window)]),
      );
      const pastPatients = [...new Set(past.map((p) => p.patient_id))];
      const doseFrom = now.getTime() - DOSE_DAYS * DAY_MS;
      const reminders = await followUp.reminders(pastPatients);
      const [zones, marks] = await Promise.all([
        messaging.zonesOf(pastPatients),
        followUp.marks(
          reminders.map((r) => r.id),
          new Date(doseFrom).toISOString(),
          window.now,
        ),
      ]);
      const reasons = reasonsFrom(past, missedShares(reminders, zones, marks, doseFrom, now));

      // Who read what, before anything is answered.
      const listed = new Map<number, number[]>();
      for (const a of [...upcoming, ...past]) {
        const ids = listed.get(a.patient_id);
        if (ids) ids.push(a.id);
        else listed.set(a.patient_id, [a.id]);
      }
      await changes.recordRead(me.id, listed, now);

      const visit = (a: (typeof upcoming)[number]) => ({
        id: a.id,
        patient: { id: a.patient_id, first_name: a.first_name, last_name: a.last_name },
        appointment_type: a.appointment_type,
        facility: a.facility,
        appointment_date: a.appointment_date,
        appointment_time: a.appointment_time,
        utc_time: a.utc_time,
      });
      return {
        data: {
          upcoming: upcoming.map(visit),
          history: past.map((p) => {
            const why = reasons.get(p.patient_id) ?? [];
            return {
              ...visit(p),
              attended: p.attended,
              rating: p.rating,
              comment: p.comment,
              flagged: why.length > 0,
              reasons: why,
            };
          }),
        },
      };
    },
  );
};

export default routes;
