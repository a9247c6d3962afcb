/*
 * Builds the set of database repositories and hangs it on the Fastify instance as `repos`, where
 * the realtime and scheduler plugins read it. Every repository is handed the same `db`, so a set
 * made over a transaction works inside that transaction, while the plugin makes its one set over
 * the app's own handle. The dialect goes only to those that take it.
 */
import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
import type { Dialect } from '../../db/dialect.ts';
import type { Database } from '../../db/schema.ts';
import { AccountDeletionRepository } from '../../repositories/account_deletion.ts';
import { ChatRepository } from '../../repositories/chat.ts';
import { ChatPicturesRepository } from '../../repositories/chat_pictures.ts';
import { ContentRepository } from '../../repositories/content.ts';
import { FacilityReportRepository } from '../../repositories/facility_report.ts';
import { FollowUpRepository } from '../../repositories/follow_up.ts';
import { HealthRecordRepository } from '../../repositories/health_record.ts';
import { RecordChangesRepository } from '../../repositories/record_changes.ts';
import { MessagingRepository } from '../../repositories/messaging.ts';
import { PushDueRepository } from '../../repositories/push_due.ts';
import { ResetCodesRepository } from '../../repositories/reset_codes.ts';
import { SchedulingRepository } from '../../repositories/scheduling.ts';
import { SmsRepository } from '../../repositories/sms.ts';
import { SignInLimitsRepository } from '../../repositories/sign_in_limits.ts';
import { TokensRepository } from '../../repositories/tokens.ts';
import { UploadQuotasRepository } from '../../repositories/upload_quotas.ts';
import { UsersRepository } from '../../repositories/users.ts';

/**
 * `makeRepositories` must return every key listed here, so a repository added to one without the
 * other fails the type check.
 */
export interface Repositories {
  users: UsersRepository;
  tokens: TokensRepository;
  resetCodes: ResetCodesRepository;
  signInLimits: SignInLimitsRepository;
  deletions: AccountDeletionRepository;
  scheduling: SchedulingRepository;
  content: ContentRepository;
  changes: RecordChangesRepository;
  messaging: MessagingRepository;
  pushDue: PushDueRepository;
  chat: ChatRepository;
  chatPictures: ChatPicturesRepository;
  uploadQuotas: UploadQuotasRepository;
  followUp: FollowUpRepository;
  sms: SmsRepository;
  facilityReport: FacilityReportRepository;
  healthRecord: HealthRecordRepository;
}

/**
 * This merge adds only the type; the value exists once the plugin below has run, so a plugin
 * reading `app.repos` names 'repositories' among its dependencies.
 */
declare module 'fastify' {
  interface FastifyInstance {
    repos: Repositories;
  }
}

/** The repositories over a database handle or over one transaction (the demo seed). */
export function makeRepositories(
  db: Kysely<Database>,
  dialect: Dialect,
  defaultZone: string,
): Repositories {
  // Made first because scheduling, changes and messaging take it in their constructors. The same
  // instance is returned as `pushDue`, which the scheduler then reads due records from.
  const pushDue = new PushDueRepository(db, defaultZone);
  return {
    users: new UsersRepository(db),
    tokens: new TokensRepository(db),
    resetCodes: new ResetCodesRepository(db, dialect),
    signInLimits: new SignInLimitsRepository(db, dialect),
    deletions: new AccountDeletionRepository(db),
    scheduling: new SchedulingRepository(db, dialect, pushDue),
    content: new ContentRepository(db, dialect),
    changes: new RecordChangesRepository(db, pushDue, dialect),
    messaging: new MessagingRepository(db, pushDue),
    pushDue,
    chat: new ChatRepository(db, dialect),
    chatPictures: new ChatPicturesRepository(db),
    uploadQuotas: new UploadQuotasRepository(db, dialect),
    followUp: new FollowUpRepository(db),
    sms: new SmsRepository(db, dialect),
    facilityReport: new FacilityReportRepository(db),
    healthRecord: new HealthRecordRepository(db),
  };
}

/**
 * `fp` keeps the decoration out of an encapsulated child scope, so sibling plugins see `repos`.
 */
export default fp(
  async (app) => {
    // Runs at registration, so `app.db` and `app.dbHandle` must already be set, hence the
    // 'database' dependency. The zone reaches only `pushDue`, whose `defaultZone` the scheduler
    // uses to order a backlog.
    app.decorate(
      'repos',
      makeRepositories(app.db, app.dbHandle.dialect, app.settings.messaging.defaultTimeZone),
    );
  },
  { name: 'repositories', dependencies: ['database'] },
);
