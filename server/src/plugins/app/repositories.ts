import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
import type { Dialect } from '../../db/dialect.ts';
import type { Database } from '../../db/schema.ts';
import { AccountsRepository } from '../../repositories/accounts.ts';
import { ChatRepository } from '../../repositories/chat.ts';
import { ContentRepository } from '../../repositories/content.ts';
import { FollowUpRepository } from '../../repositories/follow_up.ts';
import { RecordChangesRepository } from '../../repositories/record_changes.ts';
import { MessagingRepository } from '../../repositories/messaging.ts';
import { SchedulingRepository } from '../../repositories/scheduling.ts';

export interface Repositories {
  accounts: AccountsRepository;
  scheduling: SchedulingRepository;
  content: ContentRepository;
  changes: RecordChangesRepository;
  messaging: MessagingRepository;
  chat: ChatRepository;
  followUp: FollowUpRepository;
}

declare module 'fastify' {
  interface FastifyInstance {
    repos: Repositories;
  }
}

/** The repositories over a database handle or over one transaction (the demo seed). */
export function makeRepositories(db: Kysely<Database>, dialect: Dialect): Repositories {
  return {
    accounts: new AccountsRepository(db, dialect),
    scheduling: new SchedulingRepository(db, dialect),
    content: new ContentRepository(db, dialect),
    changes: new RecordChangesRepository(db),
    messaging: new MessagingRepository(db),
    chat: new ChatRepository(db, dialect),
    followUp: new FollowUpRepository(db),
  };
}

export default fp(
  async (app) => {
    app.decorate('repos', makeRepositories(app.db, app.dbHandle.dialect));
  },
  { name: 'repositories', dependencies: ['database'] },
);
