/**
 * The service worker keeps the signed-in user's last API answers for offline reading, in
 * caches named with this prefix (see public/offline-sw.js). One user is signed in at a time,
 * so every such cache goes when a sign-in ends: none outlives its user.
 */
const SAVED_CACHE_PREFIX = 'tandiko-saved-';

/** Deletes the saved answers; where Cache Storage is missing or refuses, there is nothing to do. */
export async function forgetSavedAnswers(): Promise<void> {
  if (typeof caches === 'undefined') return;
  try {
    const names = await caches.keys();
    await Promise.all(
      names.filter((n) => n.startsWith(SAVED_CACHE_PREFIX)).map((n) => caches.delete(n)),
    );
  } catch {
    // An unavailable Cache Storage holds nothing of ours.
  }
}
