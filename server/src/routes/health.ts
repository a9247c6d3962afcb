import type { FastifyPluginAsync } from 'fastify';

/** Longest wait for the database's answer before the process counts as not ready. */
const READY_TIMEOUT_MS = 2000;

/**
 * For supervisors and load balancers, outside the API and without sign-in or a log line each:
 * `/healthz` says the process runs; `/readyz` that its start (migrations included) is done,
 * it is not shutting down, and the database and the file store answer.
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
    const timers: NodeJS.Timeout[] = [];
    const inTime = (check: Promise<unknown>) =>
      Promise.race([
        check,
        new Promise((_, reject) => {
          timers.push(setTimeout(() => reject(new Error('no answer in time')), READY_TIMEOUT_MS));
        }),
      ]);
    const [db, store] = await Promise.allSettled([
      inTime(app.dbHandle.ping()),
      inTime(app.storage.store.ping()),
    ]);
    for (const timer of timers) clearTimeout(timer);
    const down = [
      ...(db.status === 'rejected' ? [['database', db.reason] as const] : []),
      ...(store.status === 'rejected' ? [['storage', store.reason] as const] : []),
    ];
    if (down.length > 0) {
      if (answering) {
        for (const [what, err] of down)
          app.log.error({ err }, `not ready: the ${what} does not answer`);
      }
      answering = false;
      return reply
        .code(503)
        .send({ status: `${down.map(([what]) => what).join(' and ')} unavailable` });
    }
    if (!answering) app.log.info('ready again: the database and the storage answer');
    answering = true;
    return { status: 'ready' };
  });
};

export default health;
