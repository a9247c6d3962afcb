import type { ColumnType, Generated } from 'kysely';
import type { Language } from '../i18n/index.ts';

// Instants are ISO-8601 UTC texts (Date#toISOString), so they sort and compare as text on both dialects.
export interface UsersTable {
  id: Generated<number>;
  first_name: string | null;
  last_name: string | null;
  display_name: string | null;
  dob: string | null;
  gender: string | null;
  email: string | null;
  phone: string | null;
  password_hash: string;
  account_type: string;
  account_status: string;
  country_id: number | null;
  points: number;
  firebase_token: string | null;
  profile_picture: string | null;
  joining_date: string;
  facility_id: number | null;
  profession: string | null;
  cert_body: string | null;
  cert_no: string | null;
  certificate: string | null;
  /** Reminders by SMS: 'on', 'off', or 'auto' (only while no device can receive push). */
  sms_reminders: ColumnType<SmsChoice, SmsChoice | undefined, SmsChoice>;
  /** The language of the push messages, SMS and mails the person gets. */
  language: ColumnType<Language, Language | undefined, Language>;
}

export type SmsChoice = 'on' | 'off' | 'auto';

/** One lower-cased word of a person's names, for searching by the start of any word. */
export interface UserSearchWordsTable {
  user_id: number;
  word: string;
}

/** An account its owner asked to delete; a sign-in removes the request. */
export interface DeletionRequestsTable {
  user_id: number;
  requested_at: string;
}

export interface NamedTable {
  id: Generated<number>;
  name: string;
}

export interface UserLinkTable {
  user_id: number;
  ref_id: number;
  position: number;
}

export interface TokensTable {
  token_hash: string;
  user_id: number;
  expires_at: string;
  created_at: string;
}

export interface ResetCodesTable {
  user_id: number;
  code_hash: string;
  expires_at: string;
  tries: number;
}

export interface FacilitiesTable {
  id: Generated<number>;
  name: string;
  location: string | null;
  latitude: string | null;
  logitude: string | null;
}

export interface FacilityConditionsTable {
  facility_id: number;
  condition_id: number;
}

export interface AppointmentsTable {
  id: Generated<number>;
  patient_id: number;
  facility_id: number;
  appointment_type_id: number;
  processed_by: number | null;
  description: string;
  status: string;
  appointment_date: string;
  appointment_time: string;
  utc_time: string;
  created_by: number;
  created_at: string;
}

export interface RemindersTable {
  id: Generated<number>;
  user_id: number;
  drug_id: number;
  drug_name: string;
  frequency: string;
  form: string;
  status: string;
  prescription: string;
  period: string;
  time: string;
  utc_time: string;
  created_at: string;
}

export interface FeedbackTable {
  id: Generated<number>;
  appointment_id: number;
  user_id: number;
  /** 0 when the patient did not attend. */
  rating: number;
  comment: string;
  code: string;
  created_at: string;
  /** 1 attended, 0 did not. */
  attended: ColumnType<number, number | undefined, number>;
}

export interface SlidersTable {
  id: Generated<number>;
  title: string | null;
  image: string | null;
  url: string | null;
  type: string;
}

export interface StoriesTable {
  id: Generated<number>;
  title: string;
  story: string;
  user_id: number | null;
  created_at: string;
}

export interface TipsTable {
  id: Generated<number>;
  title: string;
  tip: string;
}

export interface VideosTable {
  id: Generated<number>;
  video_id: string;
  title: string;
  description: string;
  published_at: string;
  thumbnail: string;
  channel_title: string;
}

/**
 * When a patient deleted the row: kept so that "Undo" can bring it back, never listed meanwhile.
 * Apart from the record types, which are what the API answers.
 */
export interface Deletable {
  deleted_at: ColumnType<string | null, string | null | undefined, string | null>;
}

/**
 * When the record's next push message is due (ISO instant), or null when it has none left:
 * never later than that instant, so the scheduler reads only rows whose time has come.
 */
export interface PushDue {
  next_push_at: ColumnType<string | null, string | null | undefined, string | null>;
}

export type DoseState = 'taken' | 'skipped';

export interface DoseMarksTable {
  reminder_id: number;
  /** The dose's instant, ISO 8601 UTC, as the dose rule gives it. */
  due_at: string;
  state: DoseState;
  marked_at: string;
  marked_by: number;
}

export interface AuditLogTable {
  id: Generated<number>;
  at: string;
  actor_id: number;
  /**
   * Null on a follow-up read, which names the patients it listed in `after`, and on a facility
   * report, which names none.
   */
  patient_id: number | null;
  entity:
    | 'appointment'
    | 'reminder'
    | 'feedback'
    | 'dose'
    | 'follow_up'
    | 'account'
    | 'facility_report'
    | 'record_export';
  entity_id: number;
  action: 'create' | 'update' | 'delete' | 'restore' | 'mark' | 'read' | 'new_password';
  /** JSON text of the record before and after the change; null where there is none. */
  before: string | null;
  after: string | null;
}

export interface ChatRoomsTable {
  id: number;
  created_at: string;
}

export interface ChatMessagesTable {
  /** Order of arrival within the whole table, and so within a room. */
  seq: Generated<number>;
  room_id: number;
  /** 1, 2, 3… within the room, in order of arrival. */
  position: number;
  msg_id: string;
  ts_seconds: number;
  ts_nanos: number;
  /** The message body as JSON text, as checked on arrival. */
  body: string;
  author_id: number | null;
  created_at: string;
}

/** Bytes stored for an owner ("account:<id>" or "address:<ip>"), for the daily quotas. */
export interface UploadBytesTable {
  owner: string;
  bytes: number;
  at: string;
}

/** A message that quotes an author's words. */
export interface ChatQuotesTable {
  message_seq: number;
  author_id: number;
}

/** A stored chat picture; `used_at` is when a message first showed it. */
export interface ChatPicturesTable {
  room_id: number;
  name: string;
  user_id: number | null;
  bytes: number;
  created_at: string;
  used_at: string | null;
}

export interface PushDevicesTable {
  id: Generated<number>;
  user_id: number;
  /** The registration token the app sent at sign-in. */
  token: string;
  /** SHA-256 of the bearer token of the sign-in this device belongs to. */
  session_hash: string | null;
  /** IANA time zone name of the device. */
  zone: string | null;
  /** Web Push subscription: endpoint and keys (base64url). */
  endpoint: string | null;
  p256dh: string | null;
  auth: string | null;
  created_at: string;
  updated_at: string;
}

export interface PushMessagesTable {
  id: Generated<number>;
  user_id: number;
  type: string;
  ref_id: string;
  title: string;
  body: string;
  created_at: string;
  dispatched_at: string | null;
  /** For a "remainder" message, the dose it is about. */
  due_at: ColumnType<string | null, string | null | undefined, string | null>;
  /** Not sent before this instant (a snoozed copy). */
  not_before: ColumnType<string | null, string | null | undefined, string | null>;
  /** The message a snoozed copy repeats. */
  snoozed_from: ColumnType<number | null, number | null | undefined, number | null>;
}

export interface PushReceiptsTable {
  message_id: number;
  device_id: number;
  delivered_at: string;
}

export interface PushClaimsTable {
  kind: string;
  ref_id: number;
  due_at: string;
  user_id: number;
  created_at: string;
}

/** Failed sign-ins of one account from one client address; only this pair is locked. */
export interface SignInFailuresTable {
  user_id: number;
  address: string;
  failures: number;
  window_start: string;
  locked_until: string | null;
  lockouts: number;
  expires_at: string;
}

/** Failed sign-ins of one account from all addresses, which space out its next tries. */
export interface SignInLimitsTable {
  user_id: number;
  failures: number;
  next_try_at: string;
  expires_at: string;
}

export interface ResetLimitsTable {
  user_id: number;
  window_start: string;
  codes: number;
  tries: number;
}

export type SmsKind =
  'first_password' | 'reset_code' | 'appointment' | 'remainder' | 'feedback' | 'stop';
export type SmsStatus = 'queued' | 'sent' | 'delivered' | 'failed';

export interface SmsMessagesTable {
  id: Generated<number>;
  user_id: number;
  /** International form. */
  to_phone: string;
  kind: SmsKind;
  /** Null once a password or a code was sent (or given up). */
  text: string | null;
  /** The reminder or appointment it is about. */
  ref_id: number | null;
  /** A dose message's dose instant. */
  due_at: string | null;
  push_message_id: number | null;
  status: SmsStatus;
  attempts: ColumnType<number, number | undefined, number>;
  /** The gateway's message id, which its delivery reports name. */
  provider_id: string | null;
  failure: string | null;
  capped: ColumnType<number, number | undefined, number>;
  created_at: string;
  sent_at: string | null;
  status_at: string | null;
}

export interface Database {
  users: UsersTable;
  conditions: NamedTable;
  interests: NamedTable;
  countries: NamedTable;
  appointment_types: NamedTable;
  drugs: NamedTable;
  user_conditions: UserLinkTable;
  user_interests: UserLinkTable;
  user_search_words: UserSearchWordsTable;
  tokens: TokensTable;
  reset_codes: ResetCodesTable;
  facilities: FacilitiesTable;
  facility_conditions: FacilityConditionsTable;
  appointments: AppointmentsTable & Deletable & PushDue;
  reminders: RemindersTable & Deletable & PushDue;
  feedback: FeedbackTable;
  sign_in_failures: SignInFailuresTable;
  sign_in_limits: SignInLimitsTable;
  reset_limits: ResetLimitsTable;
  sliders: SlidersTable;
  stories: StoriesTable;
  tips: TipsTable;
  videos: VideosTable;
  deletion_requests: DeletionRequestsTable;
  dose_marks: DoseMarksTable;
  audit_log: AuditLogTable;
  chat_rooms: ChatRoomsTable;
  chat_messages: ChatMessagesTable;
  chat_pictures: ChatPicturesTable;
  chat_quotes: ChatQuotesTable;
  upload_bytes: UploadBytesTable;
  push_devices: PushDevicesTable;
  push_messages: PushMessagesTable;
  push_receipts: PushReceiptsTable;
  push_claims: PushClaimsTable;
  sms_messages: SmsMessagesTable;
}
