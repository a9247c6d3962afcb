/**
 * This device's push registration token, sent with sign-in and sign-up so the backend can
 * reach the phone. The messaging layer is not in the app yet, so there is none to send.
 */
export async function deviceToken(): Promise<string | null> {
  return null;
}
