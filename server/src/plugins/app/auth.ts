import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { forbidden, HttpError, unauthorized } from '../../lib/errors.ts';
import { ACTIVE, HEALTH_WORKER, hashToken, type UserRow } from '../../repositories/accounts.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** preHandler: a valid, unexpired bearer token of an active account. */
    authenticate: (req: FastifyRequest, reply: FastifyReply) => Promise<void>;
    /** preHandler: as authenticate, and the account is a health worker. */
    requireHealthWorker: (req: FastifyRequest, reply: FastifyReply) => Promise<void>;
  }
  interface FastifyContextConfig {
    /** false: not counted by the per-account write limit (a list asked for by POST, logout). */
    countsAsWrite?: boolean;
  }
  interface FastifyRequest {
    account: UserRow | null;
    /** SHA-256 of the bearer token this request came with. */
    tokenHash: string | null;
  }
}

const BEARER = /^Bearer ([A-Za-z0-9_-]{20,200})$/;

// Edits and deletions count as writes as much as new records do.
const WRITES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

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
      if (WRITES.has(req.method) && req.routeOptions.config.countsAsWrite !== false) {
        countWrite(user.id);
      }
    };

    // Writes per account and minute, counted in this process (a fixed window per account).
    const WINDOW_MS = 60_000;
    const writes = new Map<number, { start: number; count: number }>();
    const sweep = setInterval(() => {
      const now = Date.now();
      for (const [id, w] of writes) if (now - w.start >= WINDOW_MS) writes.delete(id);
    }, WINDOW_MS);
    sweep.unref();
    app.addHook('onClose', async () => clearInterval(sweep));
    const countWrite = (userId: number) => {
      const now = Date.now();
      let w = writes.get(userId);
      if (!w || now - w.start >= WINDOW_MS) {
        w = { start: now, count: 0 };
        writes.set(userId, w);
      }
      w.count += 1;
      if (w.count > app.settings.writeRateLimit) {
        const seconds = Math.ceil((w.start + WINDOW_MS - now) / 1000);
        throw new HttpError(429, `Too many changes in a minute, try again in ${seconds} seconds`);
      }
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
