import type { FastifyPluginAsync } from 'fastify';

/** Longest wait for the database's answer before the process counts as not ready. */
const READY_TIMEOUT_MS = 2000;

/**
 * For supervisors and load balancers, outside the API and without sign-in or a log line each:
 * `/healthz` says the process runs; `/readyz` that its start (migrations included) is done,
 * it is not shutting down, and the database answers.
 */
const health: FastifyPluginAsync = async (app) => {
  let started = false;
  let closing = false;
  // Logged when the answer changes, not on each of a balancer's frequent calls.
  let answering = true;
  app.addHook('onReady', async () => {
    started = true;
  });
  app.addHook('preClose', async () => {
    closing = true;
  });

  const quiet = { logLevel: 'silent', schema: { hide: true } } as const;
  app.get('/healthz', quiet, async () => ({ status: 'ok' }));

  app.get('/readyz', quiet, async (_req, reply) => {
    if (!started || closing) return reply.code(503).send({ status: 'starting or stopping' });
    let timer: NodeJS.Timeout | undefined;
    try {
      await Promise.race([
        app.dbHandle.ping(),
        new Promise((_, reject) => {
          timer = setTimeout(() => reject(new Error('no answer in time')), READY_TIMEOUT_MS);
        }),
      ]);
    } catch (err) {
      if (answering) app.log.error({ err }, 'not ready: the database does not answer');
      answering = false;
      return reply.code(503).send({ status: 'database unavailable' });
    } finally {
      clearTimeout(timer);
    }
    if (!answering) app.log.info('ready again: the database answers');
    answering = true;
    return { status: 'ready' };
  });
};

export default health;
