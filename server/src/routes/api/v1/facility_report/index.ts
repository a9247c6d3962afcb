/*
 * Builds a monthly report on the facility of the health worker who asks. The month becomes a span
 * of instants in the default zone, and visits, reminders, zones and dose marks are then read
 * together for that span. Adherence is worked out in memory from the last three, per patient first
 * and then over the patients. The read is recorded before the answer is returned.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Temporal } from 'temporal-polyfill';
import { Type } from 'typebox';
import { accountOf } from '../../../../plugins/app/auth.ts';
import { adherenceFrom, adherenceOf } from '../../../../lib/doses.ts';
import { forbidden } from '../../../../lib/errors.ts';
import { bearer, Envelope, errors, Nullable } from '../../../schemas.ts';

/** Patients who took fewer than this share of their doses are counted apart. */
export const LOW_ADHERENCE = 0.66;

/**
 * Limits years to 1900–2199 and months to 01–12, so monthSpan receives only text that Temporal can
 * parse.
 */
const Month = Type.String({
  pattern: '^(19|20|21)\\d{2}-(0[1-9]|1[0-2])$',
  description: 'yyyy-MM',
});

/**
 * The two averages are null, not 0, when there is nothing to average. Mean and threshold are
 * shares of 1, though the handler works in percent.
 */
const Report = Type.Object({
  month: Type.String(),
  facility_id: Type.Integer(),
  /** The month's bounds as instants, in the server's default zone. */
  from: Type.String(),
  to: Type.String(),
  visits: Type.Object({
    booked: Type.Integer(),
    attended: Type.Integer(),
    not_attended: Type.Integer(),
    no_answer: Type.Integer(),
  }),
  feedback: Type.Object({ count: Type.Integer(), average_rating: Nullable(Type.Number()) }),
  adherence: Type.Object({
    patients_with_reminders: Type.Integer(),
    mean: Nullable(Type.Number()),
    below_threshold: Type.Integer(),
    threshold: Type.Number(),
  }),
});

/** The instants that begin and end a calendar month in a zone. */
function monthSpan(month: string, zone: string): { from: number; to: number } {
  // Midnight is resolved in the zone for each bound separately, so a month with a clock change
  // gets its true length.
  const first = Temporal.PlainYearMonth.from(month).toPlainDate({ day: 1 });
  const at = (d: Temporal.PlainDate) =>
    d.toZonedDateTime({ timeZone: zone }).toInstant().epochMilliseconds;
  // The end is the first instant of the next month and is itself outside the span; December rolls
  // over into January.
  return { from: at(first), to: at(first.add({ months: 1 })) };
}

/** Local days from the one holding `from` to the one holding `last`, both included. */
function daysBetween(from: number, last: number, zone: string): number {
  const day = (ms: number) => Temporal.Instant.fromEpochMilliseconds(ms).toZonedDateTimeISO(zone);
  // Counts calendar dates rather than blocks of 24 hours, so a short or long day still counts as
  // one. The 1st to the 15th is 14 days apart, plus 1 for the first day: 15.
  return day(from).toPlainDate().until(day(last).toPlainDate()).days + 1;
}

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { facilityReport, changes } = app.repos;

  app.get(
    '/facility_report',
    {
      preHandler: app.requireHealthWorker,
      // A month of a facility's doses: taken in turns with the account's other large answers.
      config: { heavy: true },
      schema: {
        tags: ['follow-up'],
        summary: 'A health worker’s facility in one month: visits, feedback and adherence',
        description:
          'Appointments at the caller’s facility whose time falls in the month (in the server’s ' +
          'default zone), by the patients’ answers; the rated answers and their mean; and, over ' +
          'the patients of those appointments, those with reminders, their mean adherence in ' +
          `the month up to now and how many took fewer than ${LOW_ADHERENCE * 100} % of their ` +
          'doses. Each answer is one row of the audit trail.',
        security: bearer,
        querystring: Type.Object({ month: Month }),
        response: { 200: Envelope(Report), ...errors },
      },
    },
    async (req) => {
      const me = accountOf(req);
      if (me.facility_id === null) throw forbidden('Your account has no facility');
      const { month } = req.query;
      const span = monthSpan(month, app.settings.messaging.defaultTimeZone);
      const now = Date.now();
      const s = {
        facilityId: me.facility_id,
        from: new Date(span.from).toISOString(),
        to: new Date(span.to).toISOString(),
      };
      // Doses of the month up to now: the month's local days, as the charts count them, in
      // each patient's zone, ending with the month's last moment or now.
      const zone = app.settings.messaging.defaultTimeZone;
      // The last millisecond included, hence the minus 1: without it, a finished March would end
      // on 1 April and count 32 days.
      const end = Math.min(span.to, now) - 1;
      // For a month that has not begun, end falls before the span and days is 0, which skips the
      // marks query and the adherence sums below.
      const days = end >= span.from ? daysBetween(span.from, end, zone) : 0;
      // The upper bound for marks is end + 1, which turns the inclusive end back into an exclusive
      // one.
      const [visits, reminders, zones, marks] = await Promise.all([
        facilityReport.visits(s),
        facilityReport.reminders(s),
        facilityReport.zones(s),
        days
          ? facilityReport.marks(
              s,
              new Date(adherenceFrom(days, end)).toISOString(),
              new Date(end + 1).toISOString(),
            )
          : new Map(),
      ]);
      const kept = days
        ? [...adherenceOf(reminders, zones, zone, marks, days, end).patients.values()]
        : [];
      // Patients with a null percent are left out, so they neither lower the mean nor count as
      // below the threshold.
      const percents = kept.flatMap((a) => (a.percent === null ? [] : [a.percent]));
      // A patient with three reminders counts once. This number can exceed the patients behind the
      // mean, and it is filled even when days is 0.
      const patientsWithReminders = new Set(reminders.map((r) => r.user_id)).size;
      // Awaited before the return, so if the audit row cannot be written the request fails and no
      // figures go out.
      await changes.recordReportRead(me.id, me.facility_id, month);
      // The mean weighs patients equally, whatever their number of doses. Percents of 80 and 50
      // give 130 / 2 / 100 = 0.65, with one patient below the threshold; exactly 66 would not
      // count as below.
      return {
        data: {
          month,
          facility_id: me.facility_id,
          from: s.from,
          to: s.to,
          visits: {
            booked: visits.booked,
            attended: visits.attended,
            not_attended: visits.not_attended,
            no_answer: visits.no_answer,
          },
          feedback: { count: visits.feedback, average_rating: visits.average_rating },
          adherence: {
            patients_with_reminders: patientsWithReminders,
            mean: percents.length
              ? percents.reduce((a, b) => a + b, 0) / percents.length / 100
              : null,
            below_threshold: percents.filter((p) => p < LOW_ADHERENCE * 100).length,
            threshold: LOW_ADHERENCE,
          },
        },
      };
    },
  );
};

export default routes;
