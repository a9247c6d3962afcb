import { closeRealtime, configureRealtime, openRealtime } from '../platform/cloud/realtime';
import { configureStorage } from '../platform/cloud/storage';
import { settings } from '../settings';
import { storedUser, userBox } from './user_box';
import { whenPageSettled } from './page_settled';

let stopWatching: (() => void) | undefined;

/**
 * Points the cloud clients at the backend with the stored user's token, and keeps the realtime
 * connection in step with the user box: open while someone is signed in,
 * opened afresh when the token changes (a new sign-in), closed at sign-out.
 */
export function startRealtimeSession(): () => void {
  stopWatching?.();
  const token = () => storedUser()?.accessToken ?? null;
  configureRealtime({ url: settings.backendOrigin, token });
  configureStorage({ origin: settings.backendOrigin, token });
  let current: string | null = null;
  const follow = (next: string | null) => {
    if (next === current) return;
    current = next;
    if (next) openRealtime();
    else closeRealtime();
  };
  // Signed in at start: the connection opens once the first screen is up (messages wait on the
  // server for it); a sign-in or sign-out meanwhile is followed at once, as always.
  const cancelFirst = token() ? whenPageSettled(() => follow(token())) : () => undefined;
  // The event, not a fresh read: watchers hear of a change before the box shows it.
  const unwatch = userBox().watch((e) => follow(e.deleted ? null : (e.value?.accessToken ?? null)));
  stopWatching = () => {
    cancelFirst();
    unwatch();
    closeRealtime();
    stopWatching = undefined;
  };
  return stopWatching;
}
