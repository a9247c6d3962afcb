/*
 * Serves a health worker's two read-only views of their patients: the list of coming and past
 * visits with flags and dose counts, and the summary of one patient. Both handlers build a reach
 * from the account's id and facility and fix one instant as now. They read visits, reminders,
 * zones and marks, and have adherenceOf turn the last three into counts. Reminders must be read
 * before marks, whose query needs their ids, and the audit row is awaited before the answer goes
 * out. The list is sent as text built by followUpAnswer, while the summary is returned as an
 * object for its response schema.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { accountOf } from '../../../../plugins/app/auth.ts';
import { adherenceFrom, adherenceOf, type Adherence } from '../../../../lib/doses.ts';
import type { FollowUpAppointment, FollowUpPast } from '../../../../repositories/follow_up.ts';
import { Gate } from '../../../../lib/gate.ts';
import { followUpAnswer } from './answer.ts';
import { clientGone } from '../../../../plugins/external/limits.ts';
import { forbidden } from '../../../../lib/errors.ts';
import { bearer, DoseDays, Envelope, errors, IdText, Nullable } from '../../../schemas.ts';

/**
 * Turns the listPastDays setting into the lower bound of the list's window: 30 days would be
 * 2,592,000,000 ms before now.
 */
const DAY_MS = 86_400_000;
/** Doses looked at for the missed-doses mark. */
const DOSE_DAYS = 14;
/** More than this share of a fortnight's doses missed marks the patient. */
const MISSED_SHARE = 1 / 3;
/** A rating at or below this marks the patient. */
const LOW_RATING = 2;

/**
 * The order here is the order in which a patient's reasons are answered, whatever order they were
 * found in. The same three literals stand again in the FollowUp schema, and followUpAnswer writes
 * them without checking, so a new reason has to be added in both places.
 */
const FLAG_REASONS = ['not_attended', 'low_rating', 'missed_doses'] as const;
type Reason = (typeof FLAG_REASONS)[number];

const Patient = Type.Object({
  id: Type.Integer(),
  first_name: Nullable(Type.String()),
  last_name: Nullable(Type.String()),
});

/**
 * A plain object rather than a Type.Object, so that PastVisit and the history items can spread it
 * and add their own members. visitMembers in answer.ts writes these members by hand in this order,
 * so adding, renaming or moving one means changing it there too.
 */
const Visit = {
  id: Type.Integer(),
  patient: Patient,
  appointment_type: Type.String(),
  facility: Type.String(),
  appointment_date: Type.String(),
  appointment_time: Type.String(),
  utc_time: Type.String(),
};

/**
 * Used through its properties, which Summary spreads into each reminder beside percent.
 */
const DayCounts = Type.Object({
  taken: Type.Integer(),
  skipped: Type.Integer(),
  missed: Type.Integer(),
});

/**
 * The patient's answer can be missing in each part, hence the three nullables. A null attended
 * means no answer and is not the same as false, which flags the patient.
 */
const PastVisit = {
  ...Visit,
  attended: Nullable(Type.Boolean()),
  rating: Nullable(Type.Number()),
  comment: Nullable(Type.String()),
};

/** Past visits shown in a patient's summary. */
const SUMMARY_VISITS = 5;
/** Days of each reminder's adherence in a patient's summary. */
const SUMMARY_DAYS = 30;

/**
 * Unlike the list, this answer does pass through the schema's serialiser, so a member left out
 * here would be dropped from the response even if the handler returned it.
 */
const Summary = Type.Object({
  patient: Patient,
  next_visit: Nullable(Type.Object(Visit)),
  visits: Type.Array(Type.Object(PastVisit)),
  reminders: Type.Array(
    Type.Object({
      id: Type.Integer(),
      drug_name: Type.String(),
      frequency: Type.String(),
      period: Type.String(),
      time: Type.String(),
      ...DayCounts.properties,
      percent: Nullable(Type.Integer()),
    }),
  ),
});

/** The list's answer; written by followUpAnswer, which a test holds to this schema's bytes. */
export const FollowUp = Type.Object({
  upcoming: Type.Array(Type.Object(Visit)),
  history: Type.Array(
    Type.Object({
      ...PastVisit,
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
  doses: Type.Array(Type.Object({ patient_id: Type.Integer(), ...DoseDays.properties }), {
    description: `each listed patient's doses of the last ${DOSE_DAYS} days, if they have a reminder`,
  }),
});

/**
 * Gathers reasons in a Set per patient, so that three unattended visits still give one
 * 'not_attended', then turns each Set into an array in FLAG_REASONS order. Flags belong to the
 * patient, not the visit: one low rating marks all of that patient's rows in the history.
 */
function reasonsFrom(past: FollowUpPast[], doses: Map<number, Adherence>): Map<number, Reason[]> {
  const out = new Map<number, Set<Reason>>();
  const add = (id: number, reason: Reason) => {
    const set = out.get(id) ?? new Set<Reason>();
    set.add(reason);
    out.set(id, set);
  };
  // A patient with a past visit gets an entry even when nothing flags them, and so ends with an
  // empty array. Comparing with false and testing for null keep an unanswered visit from counting
  // as missed or badly rated.
  for (const p of past) {
    if (!out.has(p.patient_id)) out.set(p.patient_id, new Set());
    if (p.attended === false) add(p.patient_id, 'not_attended');
    if (p.rating !== null && p.rating <= LOW_RATING) add(p.patient_id, 'low_rating');
  }
  // The share is taken of the doses already counted, and the settled test avoids dividing by zero
  // when there are none. With 12 settled doses, 4 missed is exactly a third and does not flag,
  // while 5 missed (about 0.42) does.
  for (const [id, d] of doses) {
    const settled = d.taken + d.skipped + d.missed;
    if (settled && d.missed / settled > MISSED_SHARE) add(id, 'missed_doses');
  }
  // Filtering the constant list, instead of spreading the Set, is what makes the order independent
  // of which visit or dose count came first.
  return new Map(
    [...out].map(([id, set]) => [id, FLAG_REASONS.filter((r) => set.has(r))] as const),
  );
}

/**
 * Nests the flat row's patient columns as the Visit schema wants them. The summary route uses it;
 * the list gets the same shape from visitMembers.
 */
const visit = (a: FollowUpAppointment) => ({
  id: a.id,
  patient: { id: a.patient_id, first_name: a.first_name, last_name: a.last_name },
  appointment_type: a.appointment_type,
  facility: a.facility,
  appointment_date: a.appointment_date,
  appointment_time: a.appointment_time,
  utc_time: a.utc_time,
});

/**
 * Names each member instead of spreading the row, so further columns such as patient_id do not
 * reach the response object.
 */
const pastVisit = (p: FollowUpPast) => ({
  ...visit(p),
  attended: p.attended,
  rating: p.rating,
  comment: p.comment,
});

const routes: FastifyPluginAsyncTypebox = async (app) => {
  // The gate is created once when the plugin registers and shared by all requests to the list; one
  // made inside the handler would hold nobody back.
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
        heavy: true,
        rateLimit: {
          max: app.settings.followUpReadLimit,
          timeWindow: 60_000,
          hook: 'preHandler',
          // The limit runs in the preHandler hook so that the account can already be known here;
          // the address is the fallback when it is not. The prefix differs from the patient
          // route's, keeping the two counts under separate keys.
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
    async (req, reply) => {
      const me = accountOf(req);
      const reach = { workerId: me.id, facilityId: me.facility_id };
      // One instant serves the visit window, the dose window and the audit row, so a visit cannot
      // slip between coming and past while the reads run.
      const now = new Date();
      const window = {
        now: now.toISOString(),
        from: new Date(now.getTime() - app.settings.listPastDays * DAY_MS).toISOString(),
        limit: app.settings.listMaxRows,
      };
      // clientGone is asked inside the gate, when the request's turn comes, so a caller who left
      // while waiting costs no list queries. Both lists are then empty and the steps below run on
      // nothing.
      const [upcoming, past] = await lists.run(async () =>
        clientGone(req)
          ? [[], []]
          : Promise.all([followUp.upcoming(reach, window), followUp.past(reach, window)]),
      );
      // On SQLite the whole answer would otherwise run in one go: others get a turn between
      // the lists and the doses.
      await new Promise(setImmediate);
      // A patient with several past visits is looked up once. Patients who have just a coming
      // visit are not included, so they get no dose days.
      const pastPatients = [...new Set(past.map((p) => p.patient_id))];
      const reminders = await followUp.reminders(pastPatients);
      // Marks are read from the start of the 14-day window up to now, the same bounds adherenceOf
      // is given below.
      const [zones, marks] = await Promise.all([
        messaging.zonesOf(pastPatients),
        followUp.marks(
          reminders.map((r) => r.id),
          new Date(adherenceFrom(DOSE_DAYS, now.getTime())).toISOString(),
          window.now,
        ),
      ]);
      // In the zone the scheduler reads a patient's dose times in, so marks meet their doses.
      const doses = adherenceOf(
        reminders,
        zones,
        app.settings.messaging.defaultTimeZone,
        marks,
        DOSE_DAYS,
        now.getTime(),
        false,
      ).patients;
      // Needs both inputs finished: the visits give the first two reasons and the dose counts the
      // third.
      const reasons = reasonsFrom(past, doses);

      // Who read what, before anything is answered.
      const listed = new Map<number, number[]>();
      // Groups the ids of both lists by patient: visits 7 and 9 of patient 3 and visit 8 of
      // patient 4 become 3 → [7, 9] and 4 → [8].
      for (const list of [upcoming, past]) {
        for (const a of list) {
          const ids = listed.get(a.patient_id);
          if (ids) ids.push(a.id);
          else listed.set(a.patient_id, [a.id]);
        }
      }
      // Awaited, so if the record cannot be written the request fails and no list is sent.
      await changes.recordRead(me.id, listed, now);

      // Doses once per patient, however many of their visits are listed. Already JSON, in the
      // schema's form: Fastify sends it as it is.
      return reply
        .type('application/json; charset=utf-8')
        .send(followUpAnswer(upcoming, past, reasons, doses) as never);
    },
  );

  app.get(
    '/follow_up/patients/:id',
    {
      preHandler: app.requireHealthWorker,
      // Each read is a row of the audit trail, as the list's are.
      config: {
        rateLimit: {
          max: app.settings.followUpReadLimit,
          timeWindow: 60_000,
          hook: 'preHandler',
          // Same maximum as the list's, but under its own key, so opening patients does not use up
          // the list's reads.
          keyGenerator: (req) => `follow_up_patient:${req.account?.id ?? req.ip}`,
        },
      },
      schema: {
        tags: ['follow-up'],
        summary: 'One followed patient: the next visit, the latest ones and each reminder’s doses',
        description:
          'For a patient with an appointment the caller booked or at the caller’s facility (else ' +
          `403). next_visit and the last ${SUMMARY_VISITS} visits (newest first, with the ` +
          `patient’s answer) are those in reach; each live reminder has its doses of the last ` +
          `${SUMMARY_DAYS} days in the patient’s zone and the share taken (percent, null before ` +
          'any dose is due). Each answer is one row of the audit trail naming the patient and ' +
          'the visits listed; reads per minute and account are limited as the list’s are.',
        security: bearer,
        params: Type.Object({ id: IdText }),
        response: { 200: Envelope(Summary), ...errors },
      },
    },
    async (req) => {
      const me = accountOf(req);
      const reach = { workerId: me.id, facilityId: me.facility_id };
      const patientId = Number(req.params.id);
      // Comes before any of the patient's data is read. An id that does not exist and a patient
      // outside the caller's reach both end here if inReach denies them, with the same 403.
      if (!(await followUp.inReach(reach, patientId))) {
        throw forbidden('This patient is not one you follow');
      }
      const now = new Date();
      // These three do not depend on each other and run together; the marks have to wait for the
      // reminders' ids.
      const [visits, reminders, zones] = await Promise.all([
        followUp.patientVisits(reach, patientId, now.toISOString(), SUMMARY_VISITS),
        followUp.reminders([patientId]),
        messaging.zonesOf([patientId]),
      ]);
      const marks = await followUp.marks(
        reminders.map((r) => r.id),
        new Date(adherenceFrom(SUMMARY_DAYS, now.getTime())).toISOString(),
        now.toISOString(),
      );
      // Reads the result per reminder, where the list reads it per patient, because the summary
      // shows each reminder's own counts.
      const doses = adherenceOf(
        reminders,
        zones,
        app.settings.messaging.defaultTimeZone,
        marks,
        SUMMARY_DAYS,
        now.getTime(),
      ).reminders;

      // Names exactly the visits in the answer, the next one first if there is one. The map has an
      // entry for the patient even when no visit is listed.
      const listed = [...(visits.next ? [visits.next.id] : []), ...visits.past.map((p) => p.id)];
      await changes.recordRead(me.id, new Map([[patientId, listed]]), now);

      // The patient's name comes from a visit row, as no user record is read here. Without a
      // coming or past visit both names are answered as null.
      const name = visits.next ?? visits.past[0];
      return {
        data: {
          patient: {
            id: patientId,
            first_name: name?.first_name ?? null,
            last_name: name?.last_name ?? null,
          },
          next_visit: visits.next && visit(visits.next),
          visits: visits.past.map(pastVisit),
          reminders: reminders.map((r) => {
            // The assertion relies on adherenceOf having an entry for each reminder passed to it,
            // including those with no dose due yet; without one, reading a.taken would throw.
            const a = doses.get(r.id)!;
            return {
              id: r.id,
              drug_name: r.drug_name,
              frequency: r.frequency,
              period: r.period,
              time: r.time,
              taken: a.taken,
              skipped: a.skipped,
              missed: a.missed,
              percent: a.percent,
            };
          }),
        },
      };
    },
  );
};

export default routes;
