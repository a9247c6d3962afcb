import { fbmService } from '@app/services/fbm_service';

/**
 * This device's push registration token, sent with sign-in and sign-up so the backend can
 * reach the phone. Called from the button's tap, so the browser may ask for notification
 * permission there.
 */
export async function deviceToken(): Promise<string | null> {
  return (await fbmService()?.getToken()) ?? null;
}
