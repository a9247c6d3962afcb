import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { forbidden, HttpError, unauthorized } from '../../lib/errors.ts';
import { hashToken } from '../../repositories/tokens.ts';
import { ACTIVE, HEALTH_WORKER, type UserRow } from '../../repositories/users.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** preHandler for routes outside the API: a valid, unexpired bearer token of an active account. */
    authenticate: (req: FastifyRequest, reply: FastifyReply) => Promise<void>;
    /** preHandler: a signed-in health worker. */
    requireHealthWorker: (req: FastifyRequest, reply: FastifyReply) => Promise<void>;
    /** Sets the request's account from its bearer token, or throws 401 (403 if not active). */
    signIn: (req: FastifyRequest) => Promise<void>;
    /** Counts a signed-in request against the per-account write limit, or throws 429. */
    countIfWrite: (req: FastifyRequest) => void;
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

    const signIn = async (req: FastifyRequest) => {
      const m = BEARER.exec(req.headers.authorization ?? '');
      if (!m) throw unauthorized();
      const tokenHash = hashToken(m[1]!);
      const user = await app.repos.tokens.findUserByTokenHash(tokenHash);
      if (!user) throw unauthorized();
      if (user.account_status !== ACTIVE)
        throw forbidden('You account is not active, contact admin');
      req.account = user;
      req.tokenHash = tokenHash;
    };
    const countIfWrite = (req: FastifyRequest) => {
      if (WRITES.has(req.method) && req.routeOptions.config.countsAsWrite !== false) {
        countWrite(req.account!.id);
      }
    };
    const authenticate = async (req: FastifyRequest) => {
      await signIn(req);
      countIfWrite(req);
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
    app.decorate('signIn', signIn);
    app.decorate('countIfWrite', countIfWrite);
    app.decorate('requireHealthWorker', async (req: FastifyRequest) => {
      // Behind the API's sign-in the account is known already; elsewhere this signs in.
      if (!req.account) await authenticate(req);
      if (req.account?.account_type !== HEALTH_WORKER) throw forbidden('Health workers only');
    });
  },
  { name: 'auth', dependencies: ['repositories'] },
);

/**
 * The API's routes that answer without signing in, as "METHOD path" under the API prefix (a GET
 * stands for its HEAD too). Every other route there needs a valid bearer token.
 */
export const PUBLIC_ROUTES: readonly string[] = [
  'POST /login',
  'POST /signup',
  'POST /check_user',
  'POST /send_password_reset_code',
  'POST /reset_default_password',
  'GET /countries',
  'GET /interests',
  'GET /available_facilities',
  'GET /push_key',
  // Authorised by the signed token its notification carries.
  'POST /dose_actions',
  // The SMS gateway's callbacks, authorised by the secret in their address.
  'POST /sms/delivery_reports/:secret',
  'POST /sms/inbound/:secret',
];

/**
 * Registered in the API's scope: each request is signed in before anything reads its body, unless
 * its route is public. Writes are counted only once validation passed: a refused one changed nothing.
 */
export const signInRequired = fp(
  async (api: FastifyInstance) => {
    const open = new Set(PUBLIC_ROUTES.map((r) => r.replace(' ', ` ${api.prefix}`)));
    const isOpen = (req: FastifyRequest) => {
      const verb = req.method === 'HEAD' ? 'GET' : req.method;
      return open.has(`${verb} ${req.routeOptions.url}`);
    };
    api.addHook('onRequest', async (req) => {
      if (!isOpen(req)) await api.signIn(req);
    });
    api.addHook('preHandler', async (req) => {
      if (req.account && !isOpen(req)) api.countIfWrite(req);
    });
  },
  { name: 'sign-in-required', dependencies: ['auth'] },
);

/** The signed-in account of a route behind the sign-in. */
export function accountOf(req: FastifyRequest): UserRow {
  if (!req.account) throw unauthorized();
  return req.account;
}
