import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { isValidKey } from '../../lib/object_store.ts';
import { CHATS_PREFIX, removeStoredFile } from './storage.ts';

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;
// A run does a bounded amount of work; what is left waits for the next minute.
const BATCH = 500;

export const STORAGE_SWEEP_JOB = 'storage-sweep';

/**
 * Removes what was stored and is not wanted: chat pictures no message showed in time, sign-ups
 * left pending past their days with their certificates, and quota counts older than a day.
 */
export async function sweepStorage(app: FastifyInstance, now = new Date()): Promise<void> {
  const { chatPictures, deletions, uploadQuotas } = app.repos;
  const settings = app.settings;
  const { store } = app.storage;

  const cutoff = new Date(now.getTime() - settings.chatPictureUnusedMinutes * MINUTE_MS);
  const unused = await chatPictures.takeUnused(cutoff, BATCH);
  for (const p of unused) {
    const key = `${CHATS_PREFIX}${p.room_id}/${p.name}`;
    // One the store cannot delete now is logged; the others still go.
    if (isValidKey(key))
      await store.delete(key).catch((err: unknown) => {
        app.log.error({ err, key }, 'could not delete an unused chat picture');
      });
  }

  const joinedBefore = new Date(now.getTime() - settings.pendingSignUpDays * DAY_MS)
    .toISOString()
    .slice(0, 10);
  const purged: number[] = [];
  for (const due of await deletions.listStalePendingSignUps(joinedBefore, BATCH)) {
    try {
      if (!(await deletions.deletePendingSignUp(due.id, joinedBefore))) continue;
      purged.push(due.id);
      if (due.certificate) await removeStoredFile(store, 'certificates', due.certificate);
      if (due.profile_picture) await removeStoredFile(store, 'images', due.profile_picture);
    } catch (err) {
      app.log.error({ err, userId: due.id }, 'pending sign-up deletion failed');
    }
  }

  await uploadQuotas.prune(now);
  if (unused.length > 0 || purged.length > 0)
    app.log.info(
      { unusedChatPictures: unused.length, pendingSignUps: purged },
      'removed unused uploads',
    );
}

/** Once a minute across the cluster. */
export default fp(
  async (app) => {
    await app.jobs.every(STORAGE_SWEEP_JOB, MINUTE_MS, () => sweepStorage(app));
  },
  { name: 'storage-sweep', dependencies: ['jobs', 'repositories', 'storage'] },
);
