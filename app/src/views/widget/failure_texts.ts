import type { Failure } from '../../models/record_requests';

export const NO_CONNECTION = 'No connection. Pull down or try again.';
export const SERVER_FAULT = 'Something went wrong on our side. Please try again.';

/** What a failed fetch says: no answer is a connection problem, any answer is not. */
export function failedText(failure: Failure | undefined): string {
  return failure === undefined || failure === 'unreachable' ? NO_CONNECTION : SERVER_FAULT;
}

/**
 * What an alert says about a failed save: the server's own reason for a refusal, the fault
 * text for its own trouble, else the screen's text.
 */
export function failureAlertText(
  outcome: { failure?: Failure | undefined; reason?: string | undefined },
  otherwise: string,
): string {
  if (outcome.failure === 'refused' && outcome.reason) return outcome.reason;
  if (outcome.failure === 'server') return SERVER_FAULT;
  return otherwise;
}
