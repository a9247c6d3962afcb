import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { AccountLanes } from '../../lib/account_lanes.ts';
import { HttpError } from '../../lib/errors.ts';
import { clientGone } from '../external/limits.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A large answer (a list, a search): counted against the account's concurrent heavy requests. */
    heavy?: boolean;
  }
  interface FastifyInstance {
    /** An account's heavy requests running and waiting their turn. */
    heavyLoad: (accountId: number) => { active: number; waiting: number };
  }
}

/** What a request beyond the account's queue is told to wait: a list takes milliseconds. */
const RETRY_AFTER_SECONDS = 2;

/**
 * Applies to the routes marked heavy, behind the API's sign-in. Each account runs at most
 * HEAVY_REQUESTS_PER_ACCOUNT heavy requests at once, the others queued in order (up to
 * HEAVY_QUEUE_PER_ACCOUNT, beyond it 429). A slot is held until the answer has been written or
 * the client has hung up, so serialising and compressing count too; one account's crowd then
 * waits on itself and leaves the thread to everyone else.
 */
export const heavyRequests = fp(
  async (api: FastifyInstance) => {
    const lanes = new AccountLanes<number>(
      api.settings.heavyRequestsPerAccount,
      api.settings.heavyQueuePerAccount,
    );
    api.decorate('heavyLoad', (accountId: number) => lanes.load(accountId));
    api.addHook('preHandler', async (req, reply) => {
      if (!req.routeOptions.config.heavy || !req.account) return;
      const ticket = lanes.take(req.account.id);
      if (!ticket) {
        reply.header('retry-after', String(RETRY_AFTER_SECONDS));
        throw new HttpError(429, 'Too many large requests at once, try again in a moment');
      }
      // 'close' comes once the answer is written, on an error, and when the client hangs up.
      reply.raw.once('close', ticket.release);
      if (clientGone(req)) ticket.release();
      if (!(await ticket.granted) || clientGone(req)) reply.hijack();
    });
  },
  { name: 'heavy-requests', dependencies: ['auth'] },
);
