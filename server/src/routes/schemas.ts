import { Type, type TSchema } from 'typebox';
import { LANGUAGES } from '../i18n/index.ts';
import { ID_TEXT_PATTERN, MAX_ID } from '../lib/ids.ts';

/**
 * The key must still be present: null is accepted, a missing key is not. Wrap a schema in
 * Type.Optional where the key itself may be left out.
 */
export const Nullable = <T extends TSchema>(t: T) => Type.Union([Type.Null(), t]);

/** Every answer wraps its payload in "data". */
export const Envelope = <T extends TSchema>(data: T) => Type.Object({ data });

const ErrorBody = Type.Object({ error: Type.String() });

/**
 * Spread into a route's response map next to its 200 schema. Fastify matches "4xx" and "5xx" as
 * whole ranges, so single codes such as 401 or 404 need no entry of their own.
 */
export const errors = { '4xx': ErrorBody, '5xx': ErrorBody };

export const Named = Type.Object({ id: Type.Integer(), name: Type.String() });

/** The language of a person's messages: English, Swahili or Luganda. */
export const LanguageCode = Type.Enum([...LANGUAGES]);

export const User = Type.Object({
  id: Type.Integer(),
  country_id: Nullable(Type.Integer()),
  first_name: Nullable(Type.String()),
  last_name: Nullable(Type.String()),
  dob: Nullable(Type.String()),
  display_name: Nullable(Type.String()),
  gender: Nullable(Type.String()),
  email: Nullable(Type.String()),
  phone: Nullable(Type.String()),
  profile_picture: Nullable(Type.String()),
  joining_date: Nullable(Type.String()),
  account_type: Type.String(),
  account_status: Type.String(),
  points: Type.Integer(),
  firebase_token: Nullable(Type.String()),
  language: LanguageCode,
  access_token: Nullable(Type.String()),
  conditions: Type.Array(Named),
  interests: Type.Array(Named),
});

export const Facility = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  location: Nullable(Type.String()),
  latitude: Nullable(Type.String()),
  logitude: Nullable(Type.String()),
});

/**
 * Status is any string here, so a stored value outside AppointmentStatus still fits the answer.
 * The facility and the type come both as bare ids and as id and name pairs.
 */
export const Appointment = Type.Object({
  id: Type.Integer(),
  patient_id: Type.Integer(),
  facility_id: Type.Integer(),
  appointment_type_id: Type.Integer(),
  processed_by: Nullable(Type.Integer()),
  description: Type.String(),
  status: Type.String(),
  appointment_date: Type.String(),
  appointment_time: Type.String(),
  utc_time: Type.String(),
  facility: Named,
  appointment_type: Named,
});

export const Reminder = Type.Object({
  id: Type.Integer(),
  status: Type.String(),
  userId: Type.Integer(),
  drug_id: Type.Integer(),
  time: Type.String(),
  period: Type.String(),
  prescription: Type.String(),
  form: Type.String(),
  frequency: Type.String(),
  drug_name: Type.String(),
  utc_time: Type.String(),
});

/**
 * Appointments and reminders share this list, so an id identifies a record only together with its
 * type.
 */
export const ScheduleEntry = Type.Object({
  date: Type.String(),
  time: Type.String(),
  title: Type.String(),
  type: Type.Union([Type.Literal('appointment'), Type.Literal('reminder')]),
  id: Type.Integer(),
});

export const Slider = Type.Object({
  id: Type.Integer(),
  title: Nullable(Type.String()),
  image: Nullable(Type.String()),
  url: Nullable(Type.String()),
});

/**
 * Author id and author are nullable separately. Deleting an account keeps its stories and sets
 * their user_id to null, so readers must handle a story without an author.
 */
export const Story = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  story: Type.String(),
  user_id: Nullable(Type.Integer()),
  user: Nullable(
    Type.Object({
      id: Type.Integer(),
      display_name: Nullable(Type.String()),
      email: Nullable(Type.String()),
      profile_picture: Nullable(Type.String()),
    }),
  ),
});

export const Tip = Type.Object({ id: Type.Integer(), title: Type.String(), tip: Type.String() });

export const Member = Type.Object({
  id: Type.Integer(),
  first_name: Nullable(Type.String()),
  last_name: Nullable(Type.String()),
  display_name: Nullable(Type.String()),
  profile_picture: Nullable(Type.String()),
  /** Full years, to tell two people of one name apart. */
  age: Nullable(Type.Integer()),
  /** The last 3 digits of the number, for the same; never the whole number. */
  phone_last3: Nullable(Type.String()),
});

export const Message = Type.Object({ message: Type.String() });

/** A positive id that fits the integer columns. */
export const Id = Type.Integer({ minimum: 1, maximum: MAX_ID });

/** A positive id given as a path or query text. */
export const IdText = Type.String({ pattern: ID_TEXT_PATTERN });

/** "scheduled" as the app books it, and the states the server moves an appointment to. */
const APPOINTMENT_STATUSES = ['scheduled', 'attended', 'missed', 'cancelled'] as const;
/**
 * Built from the array above, so adding a state there also widens what this schema accepts.
 */
export const AppointmentStatus = Type.Union(APPOINTMENT_STATUSES.map((s) => Type.Literal(s)));

/**
 * An OpenAPI security requirement: the key names the scheme and the empty list means no scopes.
 */
export const bearer = [{ bearer: [] }];

const Count = Type.Integer({ minimum: 0 });

/**
 * Doses of the last days in the patient's zone: each day as [taken, skipped, missed], oldest
 * first, today last (compact: the follow-up list carries one per patient listed).
 */
export const DoseDays = Type.Object({
  first_date: Type.String({ description: 'local date of the first day, yyyy-MM-dd' }),
  days: Type.Array(Type.Tuple([Count, Count, Count])),
  taken: Count,
  skipped: Count,
  missed: Count,
  percent: Nullable(Type.Integer({ description: 'share taken; null before any dose counts' })),
});

/** The answer's form of an adherence from lib/doses.ts. */
export function doseDaysOut(a: {
  firstDate: string;
  days: readonly { taken: number; skipped: number; missed: number }[];
  taken: number;
  skipped: number;
  missed: number;
  percent: number | null;
}) {
  return {
    first_date: a.firstDate,
    days: a.days.map((d) => [d.taken, d.skipped, d.missed] as [number, number, number]),
    taken: a.taken,
    skipped: a.skipped,
    missed: a.missed,
    percent: a.percent,
  };
}
