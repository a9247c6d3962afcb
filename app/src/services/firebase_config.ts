import { cloudMessaging } from '../platform/cloud/messaging';
import { FbmService, setFbmService } from './fbm_service';
import { startSendingKept } from './outbox';
import { startRealtimeSession } from './realtime_session';
import { userBox } from './user_box';

/**
 * The cloud and messaging step of start-up: the realtime connection that the chat and the
 * in-app messages use follows the signed-in user from here on, and the one push message
 * service is made and set up; answers kept on the device while offline go out again.
 */
export async function setUpFirebase(): Promise<void> {
  startRealtimeSession();
  startSendingKept(userBox());
  const service = new FbmService(cloudMessaging());
  setFbmService(service);
  await service.intiNotifications();
}
