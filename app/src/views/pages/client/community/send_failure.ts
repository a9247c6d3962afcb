import { RealtimeError } from '@app/platform/cloud/realtime';
import { StorageError } from '@app/platform/cloud/storage';

export const NOT_SENT = 'Not sent. Check the connection and send again.';
export const PICTURE_NOT_SENT = 'The picture was not sent. Check the connection and try again.';
export const SENDING_TOO_FAST =
  'Not sent: too many messages at once. Wait a moment and send again.';
const SERVER_TROUBLE = 'Something went wrong on our side. Please try again.';

/**
 * What the chat says about a message or picture that did not go: "Check the connection" only
 * when nothing answered; a refusal gives the server's own reason.
 */
export function sendFailureText(err: unknown, what: 'message' | 'picture'): string {
  const lead = what === 'picture' ? 'The picture was not sent.' : 'Not sent.';
  const connection = what === 'picture' ? PICTURE_NOT_SENT : NOT_SENT;
  if (err instanceof RealtimeError) {
    if (err.code === 'rate-limited') return SENDING_TOO_FAST;
    if (err.code === 'refused') return `${lead} ${err.message}`;
    return connection;
  }
  if (err instanceof StorageError) {
    if (err.status === 429) return SENDING_TOO_FAST;
    if (err.status === 408) return connection;
    if (err.status >= 500) return `${lead} ${SERVER_TROUBLE}`;
    return `${lead} ${err.message}`;
  }
  return connection;
}
