import fp from 'fastify-plugin';
import type { AccountDeletionRepository } from '../../repositories/account_deletion.ts';
import type { ObjectStore } from '../../lib/object_store.ts';
import { removeStoredFile } from './storage.ts';

/** How long a deletion request waits for a sign-in before the account goes. */
export const DELETION_GRACE_DAYS = 14;
const DAY_MS = 24 * 3600 * 1000;

export interface PurgeLog {
  info(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

/**
 * Deletes every account whose deletion request is older than the grace period, with its
 * health data and its stored pictures. Returns the ids deleted. One account that fails is
 * logged and left for the next run; the others still go.
 */
export async function purgeDeletedAccounts(
  deletions: AccountDeletionRepository,
  store: ObjectStore,
  now: Date,
  log?: PurgeLog,
): Promise<number[]> {
  const cutoff = new Date(now.getTime() - DELETION_GRACE_DAYS * DAY_MS);
  const deleted: number[] = [];
  for (const due of await deletions.listDueForDeletion(cutoff)) {
    try {
      if (!(await deletions.deleteAccount(due.id, cutoff))) continue;
      deleted.push(due.id);
      // Files go after the rows: a file left behind by a crash is harmless, a row without its file is not.
      if (due.profile_picture) await removeStoredFile(store, 'images', due.profile_picture);
      if (due.certificate) await removeStoredFile(store, 'certificates', due.certificate);
    } catch (err) {
      log?.error({ err, userId: due.id }, 'account deletion failed');
    }
  }
  if (deleted.length > 0) log?.info({ deleted }, 'deleted accounts past their deletion date');
  return deleted;
}

export interface PurgeOptions {
  /** Milliseconds between runs. Default one day. */
  intervalMs?: number;
  /** Milliseconds from start to the first run, so a server restarted often still purges. */
  firstRunMs?: number;
}

/** Runs the purge soon after start, then once a day while the server is up. */
export default fp<PurgeOptions>(
  async (app, options) => {
    const intervalMs = options.intervalMs ?? DAY_MS;
    let running: Promise<unknown> | null = null;
    const run = () => {
      if (running) return;
      running = purgeDeletedAccounts(app.repos.deletions, app.storage.store, new Date(), app.log)
        .catch((err: unknown) => app.log.error({ err }, 'account purge failed'))
        .finally(() => {
          running = null;
        });
    };
    const first = setTimeout(run, options.firstRunMs ?? 60_000);
    const timer = setInterval(run, intervalMs);
    first.unref();
    timer.unref();
    app.addHook('onClose', async () => {
      clearTimeout(first);
      clearInterval(timer);
      await running;
    });
  },
  { name: 'account-purge', dependencies: ['repositories', 'storage'] },
);
