import { startRealtimeSession } from './realtime_session';

/**
 * The cloud and messaging step of start-up: the realtime connection that the chat and the
 * in-app messages use follows the signed-in user from here on.
 */
export async function setUpFirebase(): Promise<void> {
  startRealtimeSession();
}
