import { cloudMessaging } from '../platform/cloud/messaging';
import { FbmService, setFbmService } from './fbm_service';
import { startRealtimeSession } from './realtime_session';

/**
 * The cloud and messaging step of start-up: the realtime connection that the chat and the
 * in-app messages use follows the signed-in user from here on, and the one push message
 * service is made and set up.
 */
export async function setUpFirebase(): Promise<void> {
  startRealtimeSession();
  const service = new FbmService(cloudMessaging());
  setFbmService(service);
  await service.intiNotifications();
}
