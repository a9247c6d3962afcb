/*
 * Lets a signed-in caller book, list and rate appointments and keep medication reminders, next to
 * a few lookup lists. Handlers for personal data take the account from the request and check
 * ownership before they answer with a record or save one. Each save also hands the repository a
 * callback that builds a change record from what was stored. The three large lists share one gate,
 * so they wait for each other, and posted bookings and reminders pass through the checks in
 * bodies.ts first, which put the parsed UTC instant in place of the client's text.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { accountOf } from '../../../../plugins/app/auth.ts';
import { appointmentFields, ReminderBody, reminderFields } from './bodies.ts';
import { Gate } from '../../../../lib/gate.ts';
import { clientGone } from '../../../../plugins/external/limits.ts';
import { byNextDose } from '../../../../lib/doses.ts';
import { badRequest, conflict, forbidden, notFound } from '../../../../lib/errors.ts';
import { zoneOf } from '../record_changes/index.ts';
import { HEALTH_WORKER, PATIENT, type UserRow } from '../../../../repositories/users.ts';
import {
  Appointment,
  AppointmentStatus,
  bearer,
  Envelope,
  errors,
  Facility,
  Id,
  IdText,
  Named,
  Nullable,
  Reminder,
  ScheduleEntry,
} from '../../../schemas.ts';

// Lists built at once; each is a few milliseconds of work on the one thread. A client that has
// hung up while waiting its turn gets nothing built (and nothing sent, see the limits plugin).
const LIST_CONCURRENCY = 2;

// A second identical post this soon is a double tap or a retry, not a second appointment.
const DUPLICATE_WINDOW_MS = 10_000;
/**
 * Ids arrive as numbers or as text here, so handlers put them through Number() before comparing or
 * looking them up.
 */
const IdOrText = Type.Union([Id, IdText]);

/** Only the patient may touch their own records. */
function ensureSelf(me: UserRow, id: number | string) {
  // Number() makes a text id comparable with the numeric account id: '42' passes for account 42,
  // while text that is no number becomes NaN, which equals nothing and is refused.
  if (Number(id) !== me.id) throw forbidden('You can only see your own schedule');
}

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { scheduling, users, changes } = app.repos;
  // The lists are the largest answers: a crowd of them takes turns (see Gate).
  const lists = new Gate(LIST_CONCURRENCY);
  // Built anew for each list, so the clock is read at the time of the call. A handler that also
  // needs the time for its own work passes its own now, to keep both on the same instant.
  const listWindow = (now = new Date()) => ({
    maxRows: app.settings.listMaxRows,
    pastDays: app.settings.listPastDays,
    now,
  });
  // Both kinds of save get the same limits: the window for repeated posts and the cap on open
  // items. A save that meets the cap reports the outcome 'full', which the handlers turn into a
  // conflict.
  const guard = () => ({
    duplicateWindowMs: DUPLICATE_WINDOW_MS,
    maxOpen: app.settings.openItemsLimit,
  });

  app.get(
    '/appointment_types',
    {
      schema: {
        tags: ['scheduling'],
        summary: 'Kinds of appointment',
        security: bearer,
        response: { 200: Envelope(Type.Array(Named)), ...errors },
      },
    },
    async () => ({ data: await scheduling.listAppointmentTypes() }),
  );

  app.get(
    '/drugs',
    {
      schema: {
        tags: ['scheduling'],
        summary: 'Drugs for medication reminders',
        security: bearer,
        response: { 200: Envelope(Type.Array(Named)), ...errors },
      },
    },
    async () => ({ data: await scheduling.listDrugs() }),
  );

  app.get(
    '/available_facilities',
    {
      schema: {
        tags: ['scheduling'],
        summary: 'Health facilities, or those that treat one condition',
        querystring: Type.Object({ condition: Type.Optional(IdText) }),
        response: { 200: Envelope(Type.Array(Facility)), ...errors },
      },
    },
    async (req) => {
      // A missing condition has to stay undefined to ask for the unfiltered list;
      // Number(undefined) would give NaN instead.
      const condition = req.query.condition === undefined ? undefined : Number(req.query.condition);
      return { data: await scheduling.listFacilities(condition) };
    },
  );

  app.get(
    '/appointments',
    {
      config: { heavy: true },
      schema: {
        tags: ['scheduling'],
        summary: "The caller's appointments, soonest upcoming first, then past ones",
        security: bearer,
        querystring: Type.Object({ patient_id: IdText }),
        response: { 200: Envelope(Type.Array(Appointment)), ...errors },
      },
    },
    async (req) => {
      const me = accountOf(req);
      // Checked before joining the gate, so a refused request takes up no turn.
      ensureSelf(me, req.query.patient_id);
      // The query sits inside the callback so that it starts only when the turn comes, and the
      // hang-up test is made at that moment, not on arrival.
      return {
        data: await lists.run(async () =>
          clientGone(req) ? [] : scheduling.listAppointments(me.id, listWindow()),
        ),
      };
    },
  );

  app.get(
    '/appointments/:id',
    {
      schema: {
        tags: ['scheduling'],
        summary: 'One of the caller’s appointments',
        security: bearer,
        params: Type.Object({ id: IdText }),
        response: { 200: Envelope(Appointment), ...errors },
      },
    },
    async (req) => {
      const me = accountOf(req);
      // The lookup goes by id alone and can return another patient's row, so the owner check must
      // stand between it and the answer.
      const found = await scheduling.findAppointment(Number(req.params.id));
      // Someone else's appointment looks exactly like a missing one.
      if (!found || found.patient_id !== me.id) throw notFound('Appointment not found');
      return { data: found };
    },
  );

  app.post(
    '/appointments',
    {
      schema: {
        tags: ['scheduling'],
        summary: 'Book an appointment (a patient for themself, a health worker for a patient)',
        description:
          'A health worker booking for a patient books at their own facility; facility_id may ' +
          'then be left out or null, and any other facility is refused.',
        security: bearer,
        body: Type.Object({
          facility_id: Type.Optional(Nullable(Id)),
          patient_id: Id,
          description: Type.String({ minLength: 1, maxLength: 2000 }),
          appointment_type_id: Id,
          appointment_date: Type.String({ maxLength: 10 }),
          appointment_time: Type.String({ minLength: 1, maxLength: 20 }),
          status: AppointmentStatus,
          utc_time: Type.String({ maxLength: 40 }),
        }),
        response: { 200: Envelope(Appointment), ...errors },
      },
    },
    async (req) => {
      const me = accountOf(req);
      const b = req.body;
      // Left out and null are treated alike. From here null means that no facility is settled yet,
      // and the code below must either fill it in or refuse the request.
      let facilityId = b.facility_id ?? null;
      if (b.patient_id !== me.id) {
        // The other account is looked up only when the caller is a health worker. A caller of
        // another type, an unknown id and an account that is not a patient's all get the same
        // refusal, so the answer doesn't tell which it was.
        const patient =
          me.account_type === HEALTH_WORKER ? await users.findById(b.patient_id) : null;
        if (!patient || patient.account_type !== PATIENT) {
          throw forbidden('You can only book appointments for yourself');
        }
        // Has to come before the assignment below, which would otherwise carry a null facility on
        // into the booking.
        if (me.facility_id === null) throw forbidden('Your account has no facility');
        // For a worker at facility 7, a body with 7, null or no facility_id books at 7, and one
        // with 9 is refused.
        if (facilityId !== null && facilityId !== me.facility_id) {
          throw forbidden('You can only book appointments at your own facility');
        }
        facilityId = me.facility_id;
      }
      // Only a caller booking under their own id can get here with null, since the branch above
      // sets a facility or throws. The test also narrows the type to the number that
      // appointmentFields takes.
      if (facilityId === null) throw badRequest('facility_id is required');
      // appointmentFields is awaited while the arguments are built, so a bad date or an unknown
      // facility or type throws before the save is called. patient_id and created_by differ when a
      // worker books for a patient, and the change record keeps the same split between actor and
      // patient. It is built from the saved record because it needs that record's id.
      const saved = await scheduling.saveAppointment(
        {
          ...(await appointmentFields(scheduling, b, facilityId)),
          patient_id: b.patient_id,
          created_by: me.id,
        },
        guard(),
        (record) =>
          changes.createdStep({
            actorId: me.id,
            patientId: record.patient_id,
            entity: 'appointment',
            entityId: record.id,
            after: record,
          }),
      );
      // Only 'full' is refused; every other outcome is answered with the record it carries.
      if (saved.outcome === 'full') {
        throw conflict(
          `This patient already has ${app.settings.openItemsLimit} upcoming appointments, the most allowed`,
        );
      }
      return { data: saved.record };
    },
  );

  app.get(
    '/reminders',
    {
      config: { heavy: true },
      schema: {
        tags: ['scheduling'],
        summary: "The caller's medication reminders in the order of their next dose",
        description:
          'zone: the device’s IANA time zone, in which dose times are wall-clock times (default: the latest registered device’s, else the server’s DEFAULT_TIME_ZONE). ' +
          'Reminders with no dose left come last.',
        security: bearer,
        querystring: Type.Object({
          user_id: IdText,
          zone: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })),
        }),
        response: { 200: Envelope(Type.Array(Reminder)), ...errors },
      },
    },
    async (req) => {
      const me = accountOf(req);
      ensureSelf(me, req.query.user_id);
      // Dose times are wall-clock times, so the same reminder falls at different instants in
      // different zones, and the order below depends on this.
      const zone = await zoneOf(req, req.query.zone);
      // One instant serves both the selection and the sorting, although the request may wait at
      // the gate in between. With two clock readings, a dose falling due during the wait could
      // count as upcoming in one and past in the other.
      const now = new Date();
      const reminders = await lists.run(async () =>
        clientGone(req) ? [] : scheduling.listReminders(me.id, listWindow(now)),
      );
      // Sorting happens after the turn is over, so it doesn't hold up the next list.
      return { data: byNextDose(reminders, zone, now) };
    },
  );

  app.get(
    '/reminders/:id',
    {
      schema: {
        tags: ['scheduling'],
        summary: 'One of the caller’s reminders',
        security: bearer,
        params: Type.Object({ id: IdText }),
        response: { 200: Envelope(Reminder), ...errors },
      },
    },
    async (req) => {
      const me = accountOf(req);
      const found = await scheduling.findReminder(Number(req.params.id));
      // Reminder rows name their owner userId, where appointment rows use patient_id. As there, a
      // foreign record gets the same answer as a missing one.
      if (!found || found.userId !== me.id) throw notFound('Reminder not found');
      return { data: found };
    },
  );

  app.post(
    '/reminders',
    {
      schema: {
        tags: ['scheduling'],
        summary: 'Save a medication reminder for the caller',
        security: bearer,
        body: ReminderBody,
        response: { 200: Envelope(Reminder), ...errors },
      },
    },
    async (req) => {
      const me = accountOf(req);
      const b = req.body;
      // A bad date or an unknown drug throws in reminderFields before the save is called. The
      // owner comes from the account, since the body has no field for it, so actor and patient are
      // the same person in the change record.
      const saved = await scheduling.saveReminder(
        { ...(await reminderFields(scheduling, b)), user_id: me.id },
        guard(),
        (record) =>
          changes.createdStep({
            actorId: me.id,
            patientId: me.id,
            entity: 'reminder',
            entityId: record.id,
            after: record,
          }),
      );
      if (saved.outcome === 'full') {
        throw conflict(
          `You already have ${app.settings.openItemsLimit} upcoming reminders, the most allowed`,
        );
      }
      return { data: saved.record };
    },
  );

  app.post(
    '/appointments_reminders',
    {
      // Asks for a list: not a write.
      config: { countsAsWrite: false, heavy: true },
      schema: {
        tags: ['scheduling'],
        summary: "The caller's appointments and reminders as one list in date order",
        security: bearer,
        body: Type.Object({ user_id: IdOrText }),
        response: { 200: Envelope(Type.Array(ScheduleEntry)), ...errors },
      },
    },
    async (req) => {
      const me = accountOf(req);
      ensureSelf(me, req.body.user_id);
      return {
        data: await lists.run(async () =>
          clientGone(req) ? [] : scheduling.schedule(me.id, listWindow()),
        ),
      };
    },
  );

  app.post(
    '/appointment_feedback',
    {
      schema: {
        tags: ['scheduling'],
        summary: 'Rate one of the caller’s appointments, or say it was not attended',
        description:
          'attended false (a patient who did not go) takes no rating; comment and code are then ' +
          'optional. Otherwise rating, comment and code are required.',
        security: bearer,
        body: Type.Object({
          appointment_id: IdOrText,
          attended: Type.Optional(Type.Boolean()),
          rating: Type.Optional(Type.Number({ minimum: 1, maximum: 5, multipleOf: 0.5 })),
          comment: Type.Optional(Type.String({ minLength: 1, maxLength: 2000 })),
          code: Type.Optional(Type.String({ maxLength: 50 })),
        }),
        response: { 200: Envelope(Type.Object({ id: Type.Integer() })), ...errors },
      },
    },
    async (req) => {
      const me = accountOf(req);
      const b = req.body;
      // Leaving attended out counts as having gone: undefined and true both require rating,
      // comment and code, and only an explicit false lifts that.
      const attended = b.attended !== false;
      if (attended) {
        if (b.rating === undefined) throw badRequest('rating is required');
        if (b.comment === undefined) throw badRequest('comment is required');
        if (b.code === undefined) throw badRequest('code is required');
      } else if (b.rating !== undefined) {
        throw badRequest('An appointment that was not attended takes no rating');
      }
      const appointment = await scheduling.findAppointment(Number(b.appointment_id));
      if (!appointment || appointment.patient_id !== me.id) throw notFound('Appointment not found');
      // This compares text, so it follows time order only while utc_time is stored in the form
      // toISOString writes, such as 2024-03-01T12:05:00.000Z. An appointment at exactly this
      // instant can already be rated.
      if (appointment.utc_time > new Date().toISOString()) {
        throw badRequest('An appointment can be rated once its time has passed');
      }
      // The defaults can apply only to a missed appointment, as the checks above ensure the values
      // otherwise. Its rating is stored as 0, outside the 1 to 5 that the schema accepts, so it
      // can't be mistaken for a given one.
      const rating = b.rating ?? 0;
      const comment = b.comment ?? '';
      // The change record for a missed appointment carries the attended flag in place of rating
      // and comment, which keeps the filler 0 from reading as a rating. The row itself stores
      // attended as 1 or 0.
      const id = await scheduling.saveFeedback(
        {
          appointment_id: appointment.id,
          user_id: me.id,
          rating,
          comment,
          code: (b.code ?? '').trim(),
          attended: attended ? 1 : 0,
        },
        (id) =>
          changes.createdStep({
            actorId: me.id,
            patientId: me.id,
            entity: 'feedback',
            entityId: id,
            after: attended
              ? { appointment_id: appointment.id, rating, comment }
              : { appointment_id: appointment.id, attended },
          }),
      );
      return { data: { id } };
    },
  );
};

export default routes;
