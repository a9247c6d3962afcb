/*
 * Checks, case by case, the English sentence that sendFailureText builds from an error and the
 * kind of item being sent. Timeouts and unknown errors fall to the connection text, and rate
 * limits from chat and from storage share one text. Refusals append the server's own reason, while
 * a server fault gets a general sentence instead of its raw message.
 */
import { describe, expect, it } from 'vitest';
import { RealtimeError } from '@app/platform/cloud/realtime';
import { StorageError } from '@app/platform/cloud/storage';
import { NOT_SENT, PICTURE_NOT_SENT, SENDING_TOO_FAST, sendFailureText } from './send_failure';

describe('what an unsent chat message or picture says', () => {
  // Status 415 is neither 429 nor 408 and lies below 500, so it counts as a refusal and keeps its
  // reason.
  it.each<[string, unknown, 'message' | 'picture', string]>([
    ['no answer', new RealtimeError('late', 'timeout'), 'message', NOT_SENT],
    ['a network error', new TypeError('Failed to fetch'), 'picture', PICTURE_NOT_SENT],
    [
      'the rate limit',
      new RealtimeError('slow down', 'rate-limited', 3000),
      'message',
      SENDING_TOO_FAST,
    ],
    ['an upload over the limit', new StorageError('Too many', 429), 'picture', SENDING_TOO_FAST],
    [
      'a refused message',
      new RealtimeError('The message is too long', 'refused'),
      'message',
      'Not sent. The message is too long',
    ],
    [
      'a refused picture',
      new StorageError('The file is not a picture', 415),
      'picture',
      'The picture was not sent. The file is not a picture',
    ],
    [
      'a server fault on upload',
      new StorageError('Internal Server Error', 500),
      'picture',
      'The picture was not sent. Something went wrong on our side. Please try again.',
    ],
  ])('%s', (_case, err, what, text) => {
    expect(sendFailureText(err, what)).toBe(text);
  });
});
