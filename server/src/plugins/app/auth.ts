import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { forbidden, unauthorized } from '../../lib/errors.ts';
import { ACTIVE, HEALTH_WORKER, hashToken, type UserRow } from '../../repositories/accounts.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** preHandler: a valid, unexpired bearer token of an active account. */
    authenticate: (req: FastifyRequest, reply: FastifyReply) => Promise<void>;
    /** preHandler: as authenticate, and the account is a health worker. */
    requireHealthWorker: (req: FastifyRequest, reply: FastifyReply) => Promise<void>;
  }
  interface FastifyRequest {
    account: UserRow | null;
    /** SHA-256 of the bearer token this request came with. */
    tokenHash: string | null;
  }
}

const BEARER = /^Bearer ([A-Za-z0-9_-]{20,200})$/;

export default fp(
  async (app) => {
    app.decorateRequest('account', null);
    app.decorateRequest('tokenHash', null);

    const authenticate = async (req: FastifyRequest) => {
      const m = BEARER.exec(req.headers.authorization ?? '');
      if (!m) throw unauthorized();
      const tokenHash = hashToken(m[1]!);
      const user = await app.repos.accounts.findUserByTokenHash(tokenHash);
      if (!user) throw unauthorized();
      if (user.account_status !== ACTIVE)
        throw forbidden('You account is not active, contact admin');
      req.account = user;
      req.tokenHash = tokenHash;
    };

    app.decorate('authenticate', authenticate);
    app.decorate('requireHealthWorker', async (req: FastifyRequest) => {
      await authenticate(req);
      if (req.account?.account_type !== HEALTH_WORKER) throw forbidden('Health workers only');
    });
  },
  { name: 'auth', dependencies: ['repositories'] },
);

/** The signed-in account of a route behind `authenticate`. */
export function accountOf(req: FastifyRequest): UserRow {
  if (!req.account) throw unauthorized();
  return req.account;
}
