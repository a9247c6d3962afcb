import fp from 'fastify-plugin';
import { AccountsRepository } from '../../repositories/accounts.ts';
import { ChatRepository } from '../../repositories/chat.ts';
import { ContentRepository } from '../../repositories/content.ts';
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
}

declare module 'fastify' {
  interface FastifyInstance {
    repos: Repositories;
  }
}

export default fp(
  async (app) => {
    app.decorate('repos', {
      accounts: new AccountsRepository(app.db),
      scheduling: new SchedulingRepository(app.db, app.dbHandle.dialect),
      content: new ContentRepository(app.db),
      changes: new RecordChangesRepository(app.db),
      messaging: new MessagingRepository(app.db),
      chat: new ChatRepository(app.db, app.dbHandle.dialect),
    });
  },
  { name: 'repositories', dependencies: ['database'] },
);
