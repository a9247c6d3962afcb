/*
 * Lets patients change, delete and restore their own appointments and reminders, read the doses
 * and adherence of a reminder, and mark doses. Each signed-in handler loads the row and passes it
 * through own before acting, then checks the deleted flag where a deleted row may not be used.
 * Dose routes settle the zone first, because the same wall-clock time is another instant in
 * another zone. Doses are not looked up as rows: they are computed from the reminder's rule and
 * matched to stored marks by their ISO instant. A second plugin handles notification buttons,
 * where a signed-in request is replaced by a token.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { accountOf } from '../../../../plugins/app/auth.ts';
import { appointmentFields, ReminderBody, reminderFields } from '../scheduling/bodies.ts';
import {
  adherenceFrom,
  adherenceOf,
  doseTimes,
  isTimeZone,
  MARK_WINDOW_MS,
  nextDose,
  ruleOf,
  statusOf,
} from '../../../../lib/doses.ts';
import { badRequest, conflict, notFound, unauthorized } from '../../../../lib/errors.ts';
import type { OwnedRow } from '../../../../repositories/record_changes.ts';
import { ACTIVE } from '../../../../repositories/users.ts';
import {
  Appointment,
  AppointmentStatus,
  bearer,
  doseDaysOut,
  DoseDays,
  Envelope,
  errors,
  Id,
  IdText,
  Reminder,
} from '../../../schemas.ts';

/**
 * The id arrives as text from the path, so each handler turns it into a number before using it.
 */
const Params = Type.Object({ id: IdText });

const DAY_MS = 86_400_000;
/** How long "Snooze" puts a dose's message off. */
const SNOOZE_MS = 15 * 60_000;
/** The widest window of doses one request may ask for. */
const MAX_WINDOW_DAYS = 93;

// The bodies are those of the booking and reminder forms, so the same forms can edit.
const AppointmentBody = Type.Object({
  facility_id: Id,
  patient_id: Id,
  description: Type.String({ minLength: 1, maxLength: 2000 }),
  appointment_type_id: Id,
  appointment_date: Type.String({ maxLength: 10 }),
  appointment_time: Type.String({ minLength: 1, maxLength: 20 }),
  status: AppointmentStatus,
  utc_time: Type.String({ maxLength: 40 }),
});

/**
 * Bounds the length alone; whether the name is a real zone is decided by isTimeZone in zoneOf.
 */
const Zone = Type.String({ minLength: 1, maxLength: 64 });

/**
 * Used for the list and for the answer to marking. marked_at is null for a dose without a mark,
 * whether it is still due or already missed.
 */
const Dose = Type.Object({
  due_at: Type.String(),
  state: Type.Union([
    Type.Literal('due'),
    Type.Literal('taken'),
    Type.Literal('skipped'),
    Type.Literal('missed'),
  ]),
  marked_at: Type.Union([Type.Null(), Type.String()]),
});

/** Days of doses a reminder's chart shows unless asked for others. */
const ADHERENCE_DAYS = 30;

const AdherenceDays = Type.Object({ zone: Type.String(), ...DoseDays.properties });

/**
 * next is null when the reminder gives no rule or has no further dose. zone tells the caller which
 * one was used, which matters when none was sent.
 */
const Doses = Type.Object({
  zone: Type.String(),
  next: Type.Union([Type.Null(), Type.String()]),
  doses: Type.Array(Dose),
});

/**
 * The zone dose times are read in: the one the app sends, else that of the caller's latest
 * registered device, else the server's default zone.
 */
export async function zoneOf(req: FastifyRequest, zone: string | undefined): Promise<string> {
  // A wrong zone in the request is an error and does not fall through to the device's, since the
  // caller would otherwise get dose times for a zone they did not ask for.
  if (zone !== undefined) {
    if (!isTimeZone(zone))
      throw badRequest('zone must be an IANA time zone such as Africa/Kampala');
    return zone;
  }
  // A stored zone is tested as well, but an unknown one here leads to the default instead of an
  // error, as the caller did not send it.
  const device = await req.server.repos.messaging.zoneOf(accountOf(req).id);
  // As the scheduler does, so that messages and marks agree on the dose times.
  return device && isTimeZone(device) ? device : req.server.settings.messaging.defaultTimeZone;
}

/**
 * Gives milliseconds since the epoch, or the fallback when the parameter is absent. The pattern is
 * needed because Date.parse also takes looser forms: "2024-03-01" alone would parse but is refused
 * for lacking a time. "2024-03-01T05:00:00.000Z" gives 1709269200000. The name goes into the
 * message so the caller knows which value was wrong.
 */
function instant(text: string | undefined, name: string, fallback: number): number {
  if (text === undefined) return fallback;
  const ms = Date.parse(text);
  if (!/^\d{4}-\d{2}-\d{2}T/.test(text) || Number.isNaN(ms)) {
    throw badRequest(`${name} must be an ISO 8601 instant like 2024-03-01T05:00:00.000Z`);
  }
  return ms;
}

/** The caller's own row, deleted or not; someone else's looks exactly like a missing one. */
function own<T>(req: FastifyRequest, row: OwnedRow<T> | undefined, what: string): OwnedRow<T> {
  // Rows marked deleted pass, because delete and restore have to work on them. Handlers that must
  // not touch a deleted row test row.deleted right after this call.
  if (!row || row.owner !== accountOf(req).id) throw notFound(`${what} not found`);
  return row;
}

const routes: FastifyPluginAsyncTypebox = async (app) => {
  // full builds the error without throwing it, so that callers write throw themselves and the
  // compiler sees the branch end.
  const { scheduling, changes, followUp } = app.repos;
  // As a new booking or reminder is refused at the cap.
  const full = (kind: 'appointment' | 'reminder') =>
    conflict(
      kind === 'appointment'
        ? `This patient already has ${app.settings.openItemsLimit} upcoming appointments, the most allowed`
        : `You already have ${app.settings.openItemsLimit} upcoming reminders, the most allowed`,
    );

  app.put(
    '/appointments/:id',
    {
      schema: {
        tags: ['scheduling'],
        summary: 'Change one of the caller’s appointments (the booking form’s body)',
        security: bearer,
        params: Params,
        body: AppointmentBody,
        response: { 200: Envelope(Appointment), ...errors },
      },
    },
    async (req) => {
      const me = accountOf(req);
      const id = Number(req.params.id);
      const row = own(req, await changes.findAppointment(id), 'Appointment');
      if (row.deleted) throw notFound('Appointment not found');
      const b = req.body;
      // The body is the booking form's and so carries a patient, but it may only repeat the
      // present owner.
      if (b.patient_id !== row.owner) throw badRequest('An appointment cannot change patient');
      // The new fields are worked out before the update starts, so an error thrown while doing so
      // leaves the appointment as it was. The cap goes along because an edit can be refused as
      // full too.
      const done = await changes.updateAppointment(
        id,
        me.id,
        await appointmentFields(scheduling, b, b.facility_id),
        app.settings.openItemsLimit,
      );
      // Has to come before the truth test below: 'full' is a non-empty string and would otherwise
      // pass as success.
      if (done === 'full') throw full('appointment');
      // Reads the row again so the answer shows what was stored, in the form the Appointment
      // schema wants. A falsy result of the update skips the read and ends as 404.
      const saved = done && (await scheduling.findAppointment(id));
      if (!saved) throw notFound('Appointment not found');
      return { data: saved };
    },
  );

  app.put(
    '/reminders/:id',
    {
      schema: {
        tags: ['scheduling'],
        summary: 'Change one of the caller’s reminders (the reminder form’s body)',
        security: bearer,
        params: Params,
        body: ReminderBody,
        response: { 200: Envelope(Reminder), ...errors },
      },
    },
    async (req) => {
      const me = accountOf(req);
      const id = Number(req.params.id);
      const row = own(req, await changes.findReminder(id), 'Reminder');
      if (row.deleted) throw notFound('Reminder not found');
      const b = req.body;
      // Same steps as for an appointment, with reminderFields; there is no patient to compare, as
      // the reminder stays with its owner.
      const done = await changes.updateReminder(
        id,
        me.id,
        await reminderFields(scheduling, b),
        app.settings.openItemsLimit,
      );
      // Tested before done is used as a truth value, as for appointments.
      if (done === 'full') throw full('reminder');
      const saved = done && (await scheduling.findReminder(id));
      if (!saved) throw notFound('Reminder not found');
      return { data: saved };
    },
  );

  // Registers delete and restore for both kinds, four routes in all. The const assertion keeps
  // kind as one of two literals, which full and find rely on.
  for (const [kind, path, what] of [
    ['appointment', 'appointments', 'Appointment'],
    ['reminder', 'reminders', 'Reminder'],
  ] as const) {
    // The values are typed unknown since the two kinds differ there; the routes below use just the
    // owner and the deleted flag.
    const find = (id: number): Promise<OwnedRow<unknown> | undefined> =>
      kind === 'appointment' ? changes.findAppointment(id) : changes.findReminder(id);

    app.delete(
      `/${path}/:id`,
      {
        schema: {
          tags: ['scheduling'],
          summary: `Delete one of the caller’s ${path}; it can be restored`,
          security: bearer,
          params: Params,
          response: { 200: Envelope(Type.Object({ id: Type.Integer() })), ...errors },
        },
      },
      async (req) => {
        const id = Number(req.params.id);
        const row = own(req, await find(id), what);
        // Deleting twice (a retry after a lost answer) is not an error.
        if (!row.deleted) await changes.setDeleted(kind, id, accountOf(req).id, false);
        // Sends back the same id whether the row was deleted now or earlier, so a retry cannot
        // tell the difference.
        return { data: { id } };
      },
    );

    app.post(
      `/${path}/:id/restore`,
      {
        schema: {
          tags: ['scheduling'],
          summary: `Bring back one of the caller’s deleted ${path}`,
          security: bearer,
          params: Params,
          response: { 200: Envelope(kind === 'appointment' ? Appointment : Reminder), ...errors },
        },
      },
      async (req) => {
        const id = Number(req.params.id);
        const row = own(req, await find(id), what);
        // For a row that is not deleted, done is false and nothing is written; the handler goes on
        // and answers with the row as it stands, so a repeated restore succeeds. The cap is passed
        // because a restored item may count as open again.
        const done =
          row.deleted &&
          (await changes.setDeleted(
            kind,
            id,
            accountOf(req).id,
            true,
            app.settings.openItemsLimit,
          ));
        if (done === 'full') throw full(kind);
        // Read after the restore, so that the answer is the live row and not the one loaded before
        // it.
        const saved =
          kind === 'appointment'
            ? await scheduling.findAppointment(id)
            : await scheduling.findReminder(id);
        if (!saved) throw notFound(`${what} not found`);
        return { data: saved };
      },
    );
  }

  app.get(
    '/reminders/:id/doses',
    {
      schema: {
        tags: ['scheduling'],
        summary:
          'The doses of one of the caller’s reminders due in [from, to) with their state, and the next dose',
        description:
          'from and to are ISO instants (default: the last 7 days and the next one; at most 93 days apart). ' +
          'zone is the device’s IANA time zone in which the reminder’s times are wall-clock times (default: that of the latest registered device, else the server’s DEFAULT_TIME_ZONE). ' +
          'A dose not marked 3 hours after its time is missed.',
        security: bearer,
        params: Params,
        querystring: Type.Object({
          from: Type.Optional(Type.String({ maxLength: 40 })),
          to: Type.Optional(Type.String({ maxLength: 40 })),
          zone: Type.Optional(Zone),
        }),
        response: { 200: Envelope(Doses), ...errors },
      },
    },
    async (req) => {
      // Taken once, so that the default window, each dose's state and the next dose are judged at
      // the same moment.
      const now = new Date();
      const zone = await zoneOf(req, req.query.zone);
      // Each bound has its own default, so sending one alone can still fail the checks below: a
      // from two days ahead with no to is refused, as to is then one day ahead.
      const from = instant(req.query.from, 'from', now.getTime() - 7 * DAY_MS);
      const to = instant(req.query.to, 'to', now.getTime() + DAY_MS);
      if (to <= from) throw badRequest('to must be after from');
      // Limits how many doses a request can make the server compute. Exactly 93 days is allowed,
      // such as 1 January to 3 April 2024 at the same UTC time; one millisecond more is not.
      if (to - from > MAX_WINDOW_DAYS * DAY_MS) {
        throw badRequest(`from and to may be at most ${MAX_WINDOW_DAYS} days apart`);
      }
      const row = own(req, await changes.findReminder(Number(req.params.id)), 'Reminder');
      if (row.deleted) throw notFound('Reminder not found');
      // Some stored values give no rule, hence no dose times; the answer is then an empty list and
      // not an error.
      const rule = ruleOf(row.values, zone);
      if (!rule) return { data: { zone, next: null, doses: [] } };
      // Doses long before the reminder was saved were never the patient's to take.
      const earliest = Date.parse(row.created_at) - MARK_WINDOW_MS;
      // Starts at the later of the two bounds. With the 3 hours the messages speak of, a reminder
      // saved at 10:00 shows doses from 07:00 on, even if from lies a week back.
      const times = doseTimes(rule, zone, new Date(Math.max(from, earliest)), new Date(to));
      const marks = await changes.doseMarks(
        row.id,
        new Date(from).toISOString(),
        new Date(to).toISOString(),
      );
      // Marks are looked up by the exact text of toISOString, milliseconds and Z included, so they
      // must be stored in that form to be found. That is why the marking route rewrites due_at
      // before saving it.
      const doses = times.map((t) => {
        const key = t.toISOString();
        const mark = marks.get(key);
        return { due_at: key, state: statusOf(t, mark, now), marked_at: mark?.marked_at ?? null };
      });
      // Counted from now and not from the window, so it is the same for a chart of last month as
      // for today's.
      const next = nextDose(rule, zone, now);
      return { data: { zone, next: next && next.toISOString(), doses } };
    },
  );

  app.get(
    '/reminders/:id/adherence',
    {
      schema: {
        tags: ['scheduling'],
        summary: 'Taken, skipped and missed doses of one of the caller’s reminders, per day',
        description:
          `The last days (default ${ADHERENCE_DAYS}, at most ${MAX_WINDOW_DAYS}), today last, ` +
          'as local days of zone (as for doses). A dose counts once marked, or as missed 3 hours ' +
          'after its time without a mark. percent: the share taken of the doses counted, null ' +
          'when none is.',
        security: bearer,
        params: Params,
        querystring: Type.Object({
          days: Type.Optional(Type.String({ maxLength: 3 })),
          zone: Type.Optional(Zone),
        }),
        response: { 200: Envelope(AdherenceDays), ...errors },
      },
    },
    async (req) => {
      const now = Date.now();
      const zone = await zoneOf(req, req.query.zone);
      const days = req.query.days === undefined ? ADHERENCE_DAYS : Number(req.query.days);
      if (!/^\d+$/.test(req.query.days ?? '1') || days < 1 || days > MAX_WINDOW_DAYS) {
        throw badRequest(`days must be a whole number from 1 to ${MAX_WINDOW_DAYS}`);
      }
      const row = own(req, await changes.findReminder(Number(req.params.id)), 'Reminder');
      if (row.deleted) throw notFound('Reminder not found');
      // Goes from the start of the window adherenceFrom gives for this number of days up to now.
      // adherenceOf must get the same days and now, or marks and doses would cover different
      // spans.
      const marks = await followUp.marks(
        [row.id],
        new Date(adherenceFrom(days, now)).toISOString(),
        new Date(now).toISOString(),
      );
      // Flattens the owned row into the form adherenceOf takes. user_id must be the owner, since
      // that is the key under which the zone is looked up.
      const reminder = {
        ...row.values,
        id: row.id,
        user_id: row.owner,
        created_at: row.created_at,
      };
      // The chosen zone is given both as the owner's and as the default, so the request's zone
      // decides and the device's does not override it. With a single reminder passed in, its id is
      // the one entry to read back.
      const a = adherenceOf(
        [reminder],
        new Map([[row.owner, zone]]),
        zone,
        marks,
        days,
        now,
      ).reminders.get(row.id)!;
      return {
        data: { zone, ...doseDaysOut(a) },
      };
    },
  );

  app.post(
    '/reminders/:id/doses',
    {
      schema: {
        tags: ['scheduling'],
        summary: 'Mark a dose taken or skipped, or take the mark back ("due")',
        description:
          'due_at is the dose’s instant as GET doses gave it, in the same zone. A dose can be marked from 3 hours before its time.',
        security: bearer,
        params: Params,
        body: Type.Object({
          due_at: Type.String({ maxLength: 40 }),
          state: Type.Union([Type.Literal('taken'), Type.Literal('skipped'), Type.Literal('due')]),
          zone: Type.Optional(Zone),
        }),
        response: { 200: Envelope(Dose), ...errors },
      },
    },
    async (req) => {
      const me = accountOf(req);
      const now = new Date();
      const zone = await zoneOf(req, req.body.zone);
      // due_at is required by the body schema, so the fallback of 0 is never used here.
      const due = instant(req.body.due_at, 'due_at', 0);
      const row = own(req, await changes.findReminder(Number(req.params.id)), 'Reminder');
      if (row.deleted) throw notFound('Reminder not found');
      const rule = ruleOf(row.values, zone);
      // Asks for dose times in the one-millisecond window from due to due + 1, which holds a dose
      // only if one falls exactly on due. For a dose at 05:00:00.000Z, a due_at of 05:00:00.001Z
      // finds none. A reminder without a rule ends in the same refusal.
      const isDose =
        rule && doseTimes(rule, zone, new Date(due), new Date(due + 1), 1).length === 1;
      if (!isDose) throw badRequest('due_at is not a dose time of this reminder');
      // Limits the future side alone; past doses can still be marked. A dose due at 12:00 is
      // accepted from 09:00 sharp and refused at 08:59.
      if (due > now.getTime() + MARK_WINDOW_MS) {
        throw badRequest('A dose can be marked from 3 hours before its time');
      }
      // Brings different spellings of an instant to one key: "2024-03-01T08:00:00+03:00" becomes
      // "2024-03-01T05:00:00.000Z", the text the dose list looks marks up by.
      const dueAt = new Date(due).toISOString();
      const mark = await changes.markDose({
        reminderId: row.id,
        patientId: row.owner,
        actorId: me.id,
        dueAt,
        state: req.body.state,
        now,
      });
      // The state is worked out again from what markDose returned and is not an echo of the
      // request. Taking back the mark of a dose from yesterday therefore answers "missed", not
      // "due".
      return {
        data: {
          due_at: dueAt,
          state: statusOf(new Date(due), mark ?? undefined, now),
          marked_at: mark?.marked_at ?? null,
        },
      };
    },
  );
};

/** What a notification's action does, with the token its message carries instead of a sign-in. */
const doseActionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { changes, messaging } = app.repos;

  app.post(
    '/dose_actions',
    {
      config: { rateLimit: { max: 30, timeWindow: 60_000 } },
      schema: {
        tags: ['scheduling'],
        summary: 'A dose notification’s "Taken" or "Snooze 15 min", from the service worker',
        description:
          'token is the "act.token" of a "remainder" push message. "taken" marks its dose taken; ' +
          '"snooze" sends the message again 15 minutes later, once.',
        body: Type.Object({
          token: Type.String({ minLength: 1, maxLength: 2000 }),
          action: Type.Union([Type.Literal('taken'), Type.Literal('snooze')]),
        }),
        response: {
          200: Envelope(
            Type.Object({
              due_at: Type.String(),
              state: Type.Optional(Type.String()),
              snoozed_until: Type.Optional(Type.String()),
            }),
          ),
          ...errors,
        },
      },
    },
    async (req) => {
      // The token stands in for the sign-in: user, device, reminder, message and dose time are all
      // read from it, and the body adds just the action.
      const grant = app.messaging.doseActions.verify(req.body.token);
      // Only while the sign-in it was sent under lasts, and the account is active.
      const live =
        grant &&
        Number.isInteger(grant.deviceId) &&
        (await messaging.isLiveDevice(grant.deviceId, grant.userId)) &&
        (await app.repos.users.findById(grant.userId))?.account_status === ACTIVE;
      // A token that fails to verify, an ended sign-in and an inactive account get one and the
      // same 401.
      if (!grant || !live) throw unauthorized('This notification can no longer act; open the app');
      // The reminder may have been deleted since the message was sent, so it is loaded afresh and
      // its owner compared with the token's user.
      const row = await changes.findReminder(grant.reminderId);
      if (!row || row.deleted || row.owner !== grant.userId) throw notFound('Reminder not found');
      const now = new Date();
      // Works without a dose-time check, as the instant comes from the verified token and not from
      // the request body.
      if (req.body.action === 'taken') {
        const mark = await changes.markDose({
          reminderId: row.id,
          patientId: row.owner,
          actorId: grant.userId,
          dueAt: grant.dueAt,
          state: 'taken',
          now,
        });
        return { data: { due_at: grant.dueAt, state: mark?.state ?? 'taken' } };
      }
      // Stands after the "taken" branch on purpose: a token that may no longer snooze can still
      // mark its dose taken.
      if (!grant.snooze) throw conflict('This reminder was snoozed once already');
      const message = await messaging.findMessage(grant.messageId);
      if (!message || message.user_id !== grant.userId) throw notFound('Message not found');
      // Fifteen minutes from the press, not from the dose's time: pressed at 09:10 for a dose due
      // at 09:00, it aims at 09:25.
      const at = new Date(now.getTime() + SNOOZE_MS);
      const copy = await messaging.snooze(message, at, now);
      // Reads the copy back because its stored state decides the rest: a copy already dispatched
      // must not be queued a second time, and its not_before is the time to go by.
      const waiting = await messaging.findMessage(copy);
      if (waiting && waiting.dispatched_at === null) {
        await req.server.messaging.queue([{ id: copy, notBefore: waiting.not_before }]);
      }
      // Prefers the stored time over the one computed above, as the two can differ when the copy
      // already existed. The computed one serves if the copy cannot be found.
      return {
        data: { due_at: grant.dueAt, snoozed_until: waiting?.not_before ?? at.toISOString() },
      };
    },
  );
};

/**
 * Exported apart from the default plugin because its route works without a signed-in account, so
 * it can be registered separately.
 */
export { doseActionRoutes };

export default routes;
