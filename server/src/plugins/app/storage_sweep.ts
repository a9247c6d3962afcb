import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { removeStoredFile, storageDirs } from './storage.ts';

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
  const dirs = storageDirs(settings.dataDir);
  const chats = path.join(settings.dataDir, 'private', 'chats');

  const cutoff = new Date(now.getTime() - settings.chatPictureUnusedMinutes * MINUTE_MS);
  const unused = await chatPictures.takeUnused(cutoff, BATCH);
  for (const p of unused)
    await fs.rm(path.join(chats, String(p.room_id), path.basename(p.name)), { force: true });

  const joinedBefore = new Date(now.getTime() - settings.pendingSignUpDays * DAY_MS)
    .toISOString()
    .slice(0, 10);
  const purged: number[] = [];
  for (const due of await deletions.listStalePendingSignUps(joinedBefore, BATCH)) {
    try {
      if (!(await deletions.deletePendingSignUp(due.id, joinedBefore))) continue;
      purged.push(due.id);
      if (due.certificate) await removeStoredFile(dirs, 'certificates', due.certificate);
      if (due.profile_picture) await removeStoredFile(dirs, 'images', due.profile_picture);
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
  { name: 'storage-sweep', dependencies: ['jobs', 'repositories'] },
);
