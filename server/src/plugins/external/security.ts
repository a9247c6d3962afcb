import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import fp from 'fastify-plugin';

/**
 * The headers helmet sends with the options below, in its order and spelling; helmet builds them
 * anew on every request, which cost more than the rest of a small GET. A test keeps the two equal.
 */
export const HELMET_OPTIONS = {
  // The app bundle, its map tiles, video player and pictures come from several origins; the
  // remaining helmet headers (nosniff, frame, referrer, HSTS) still apply.
  contentSecurityPolicy: false,
  // Pictures are loaded by the app from other origins too (dev server, phone shell).
  crossOriginResourcePolicy: { policy: 'cross-origin' },
} as const;

const SECURITY_HEADERS: readonly (readonly [string, string])[] = [
  ['Cross-Origin-Opener-Policy', 'same-origin'],
  ['Cross-Origin-Resource-Policy', 'cross-origin'],
  ['Origin-Agent-Cluster', '?1'],
  ['Referrer-Policy', 'no-referrer'],
  ['Strict-Transport-Security', 'max-age=31536000; includeSubDomains'],
  ['X-Content-Type-Options', 'nosniff'],
  ['X-DNS-Prefetch-Control', 'off'],
  ['X-Download-Options', 'noopen'],
  ['X-Frame-Options', 'SAMEORIGIN'],
  ['X-Permitted-Cross-Domain-Policies', 'none'],
  ['X-XSS-Protection', '0'],
];

export default fp(
  async (app) => {
    app.addHook('onRequest', (_req, reply, done) => {
      const res = reply.raw;
      for (const [name, value] of SECURITY_HEADERS) res.setHeader(name, value);
      done();
    });
    const allowed = new Set(app.settings.corsOrigins);
    await app.register(cors, {
      origin: (origin, cb) => cb(null, origin === undefined || allowed.has(origin)),
      methods: ['GET', 'POST', 'PUT', 'DELETE'],
      allowedHeaders: ['Authorization', 'Content-Type'],
    });
    await app.register(rateLimit, {
      global: false,
      errorResponseBuilder: (_req, ctx) => ({
        statusCode: 429,
        error: 'Too Many Requests',
        message: `Too many requests, try again in ${ctx.after}`,
      }),
    });
  },
  { name: 'security', dependencies: ['database'] },
);
