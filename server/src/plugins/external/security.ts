import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import fp from 'fastify-plugin';

export default fp(
  async (app) => {
    await app.register(helmet, {
      // The app bundle, its map tiles, video player and pictures come from several origins; the
      // remaining helmet headers (nosniff, frame, referrer, HSTS) still apply.
      contentSecurityPolicy: false,
      // Pictures are loaded by the app from other origins too (dev server, phone shell).
      crossOriginResourcePolicy: { policy: 'cross-origin' },
    });
    const allowed = new Set(app.settings.corsOrigins);
    await app.register(cors, {
      origin: (origin, cb) => cb(null, origin === undefined || allowed.has(origin)),
      methods: ['GET', 'POST'],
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
