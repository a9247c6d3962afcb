import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { withSchemaLock } from './db/migrations.ts';
import { allowedOf, HttpError } from './lib/errors.ts';
import { requestForLog } from './lib/log_privacy.ts';
import { seedDemo } from './db/seed.ts';
import accountPurge from './plugins/app/account_purge.ts';
import auth, { signInRequired } from './plugins/app/auth.ts';
import { heavyRequests } from './plugins/app/heavy_requests.ts';
import chat from './plugins/app/chat.ts';
import jobs from './plugins/app/jobs.ts';
import mailer from './plugins/app/mailer.ts';
import realtime from './plugins/app/realtime.ts';
import messaging from './plugins/app/messaging.ts';
import repositories, { makeRepositories } from './plugins/app/repositories.ts';
import scheduler from './plugins/app/scheduler.ts';
import sms from './plugins/app/sms.ts';
import storage from './plugins/app/storage.ts';
import signInPrune from './plugins/app/sign_in_prune.ts';
import storageSweep from './plugins/app/storage_sweep.ts';
import compression from './plugins/external/compression.ts';
import database from './plugins/external/database.ts';
import limits from './plugins/external/limits.ts';
import multipart from './plugins/external/multipart.ts';
import security from './plugins/external/security.ts';
import swagger from './plugins/external/swagger.ts';
import accountsRoutes from './routes/api/v1/accounts/index.ts';
import contentRoutes from './routes/api/v1/content/index.ts';
import recordChangesRoutes, { doseActionRoutes } from './routes/api/v1/record_changes/index.ts';
import followUpRoutes from './routes/api/v1/follow_up/index.ts';
import facilityReportRoutes from './routes/api/v1/facility_report/index.ts';
import fhirRoutes from './routes/api/v1/fhir/index.ts';
import messagingRoutes from './routes/api/v1/messaging/index.ts';
import referenceRoutes from './routes/api/v1/reference/index.ts';
import schedulingRoutes from './routes/api/v1/scheduling/index.ts';
import smsRoutes from './routes/api/v1/sms/index.ts';
import chatMediaRoutes from './routes/chat_media.ts';
import healthRoutes from './routes/health.ts';
import { registerApp } from './routes/spa.ts';
import youtubeRoutes from './routes/youtube.ts';
import { resolveSettings, type AppOptions, type TrustProxy } from './settings.ts';

export type { AppOptions } from './settings.ts';

/**
 * Path in front of the API routes. The chat media, YouTube and app page routes are registered
 * outside it.
 */
export const API_PREFIX = '/tnd/public/api/v1';

/** Fastify takes a hop count too, though its types do not say so: given as the test it runs. */
function trustProxyOption(
  trust: TrustProxy,
): boolean | string[] | ((a: string, hop: number) => boolean) {
  return typeof trust === 'number' ? (_address, hop) => hop < trust : trust;
}

/** Builds the whole server, ready for inject() or listen(); close it with app.close(). */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const settings = resolveSettings(options);
  const app = Fastify({
    logger: options.logger
      ? { ...(options.logger === true ? {} : options.logger), serializers: { req: requestForLog } }
      : false,
    bodyLimit: 1024 * 1024,
    // Off unless set: X-Forwarded-For from anyone but a known proxy would let a client pick its address.
    trustProxy: trustProxyOption(settings.trustProxy),
    // A client that trickles its request or idles on a kept-alive socket does not hold it for good.
    requestTimeout: settings.requestTimeoutSeconds * 1000,
    keepAliveTimeout: settings.keepAliveTimeoutSeconds * 1000,
    http: {
      headersTimeout: settings.headersTimeoutSeconds * 1000,
      // How often Node looks for requests past their time; the limits are no finer than this.
      connectionsCheckingInterval: Math.max(
        250,
        Math.min(5_000, (settings.headersTimeoutSeconds * 1000) / 2),
      ),
    },
    // Types are not coerced: the app reads and sends exact JSON types, so a mistyped member is an error.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: true, useDefaults: true } },
  }).withTypeProvider<TypeBoxTypeProvider>();

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500;
    if (status >= 500) {
      req.log.error({ err }, 'request failed');
      // A failure of ours that the caller may retry (storage down) says so; any other stays vague.
      const told = err instanceof HttpError ? err.message : 'Internal Server Error';
      if (status === 503) reply.header('retry-after', '5');
      return reply.code(status).send({ error: told });
    }
    const message = err.validation
      ? `${err.validationContext ?? 'request'}${err.message.replace(/^(body|querystring|params|headers)/, '')}${allowedOf(err.validation[0]?.params)}`
      : err.message;
    return reply.code(status).send({ error: message || 'Bad request' });
  });

  await app.register(database, { settings });
  await app.register(security);
  await app.register(limits);
  await app.register(multipart);
  await app.register(swagger);
  await app.register(repositories);
  await app.register(auth);
  await app.register(heavyRequests);
  await app.register(mailer);
  await app.register(storage);
  await app.register(accountPurge);
  await app.register(realtime);
  await app.register(jobs);
  await app.register(storageSweep);
  await app.register(signInPrune);
  await app.register(messaging);
  await app.register(sms);
  await app.register(scheduler);
  await app.register(chat);

  await app.register(healthRoutes);
  await app.register(
    async (api) => {
      // Every API route needs a sign-in unless it is on the public list.
      await api.register(signInRequired);
      await api.register(compression);
      await api.register(accountsRoutes);
      await api.register(referenceRoutes);
      await api.register(schedulingRoutes);
      await api.register(recordChangesRoutes);
      await api.register(doseActionRoutes);
      await api.register(followUpRoutes);
      await api.register(facilityReportRoutes);
      await api.register(fhirRoutes);
      await api.register(contentRoutes);
      await api.register(messagingRoutes);
      await api.register(smsRoutes);
    },
    { prefix: API_PREFIX },
  );
  await app.register(chatMediaRoutes);
  if (settings.demo) await app.register(youtubeRoutes);
  await registerApp(app, settings.appDist);

  await app.ready();
  if (settings.demo) {
    // One transaction: a start killed half way leaves no half-seeded database behind.
    const seed = () =>
      app.db
        .transaction()
        .execute((trx) =>
          seedDemo(
            makeRepositories(trx, app.dbHandle.dialect, app.settings.messaging.defaultTimeZone),
            app.storage.store,
            app.log,
          ),
        );
    // Servers starting together on one empty database must not both seed it.
    await (app.dbHandle.dialect === 'postgres' ? withSchemaLock(app.db, seed) : seed());
  }
  await app.repos.tokens.deleteExpiredTokens();
  return app;
}
