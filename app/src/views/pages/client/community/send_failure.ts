import { t } from '@app/i18n';
import en from '@app/i18n/locales/en/client.json';
import { RealtimeError } from '@app/platform/cloud/realtime';
import { StorageError } from '@app/platform/cloud/storage';

// The English texts, for callers that compare; the screens show `sendFailureMessage`.
export const NOT_SENT = en.chat.sendFailure.message.connection;
export const PICTURE_NOT_SENT = en.chat.sendFailure.picture.connection;
export const SENDING_TOO_FAST = en.chat.sendFailure.tooFast;

/** Why a message or picture did not go; `refused` carries the server's own reason. */
export type SendFailure =
  | { kind: 'connection' | 'server' | 'tooFast'; what: 'message' | 'picture' }
  | { kind: 'refused'; what: 'message' | 'picture'; reason: string };

/**
 * "Check the connection" only when nothing answered; a refusal gives the server's own reason.
 */
export function sendFailure(err: unknown, what: 'message' | 'picture'): SendFailure {
  if (err instanceof RealtimeError) {
    if (err.code === 'rate-limited') return { kind: 'tooFast', what };
    if (err.code === 'refused') return { kind: 'refused', what, reason: err.message };
    return { kind: 'connection', what };
  }
  if (err instanceof StorageError) {
    if (err.status === 429) return { kind: 'tooFast', what };
    if (err.status === 408) return { kind: 'connection', what };
    if (err.status >= 500) return { kind: 'server', what };
    return { kind: 'refused', what, reason: err.message };
  }
  return { kind: 'connection', what };
}

/** What the chat says about a failure, in the chosen language. */
export function sendFailureMessage(failure: SendFailure): string {
  if (failure.kind === 'tooFast') return t('client:chat.sendFailure.tooFast');
  if (failure.kind === 'refused')
    return t(`client:chat.sendFailure.${failure.what}.refused`, { reason: failure.reason });
  return t(`client:chat.sendFailure.${failure.what}.${failure.kind}`);
}

/** What the chat says about a message or picture that did not go. */
export function sendFailureText(err: unknown, what: 'message' | 'picture'): string {
  return sendFailureMessage(sendFailure(err, what));
}
