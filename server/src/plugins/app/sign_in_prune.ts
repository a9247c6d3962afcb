import fp from 'fastify-plugin';

export const SIGN_IN_PRUNE_JOB = 'sign-in-prune';
const EVERY_MS = 10 * 60_000;

/** Sign-in counts that hold nothing back any more are dropped, so the tables stay small. */
export default fp(
  async (app) => {
    await app.jobs.every(SIGN_IN_PRUNE_JOB, EVERY_MS, async () => {
      const removed = await app.repos.signInLimits.prune();
      if (removed > 0) app.log.debug({ removed }, 'pruned sign-in counts');
    });
  },
  { name: 'sign-in-prune', dependencies: ['jobs', 'repositories'] },
);
