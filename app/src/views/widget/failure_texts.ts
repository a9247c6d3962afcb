import { t } from '../../i18n';
import type { Failure } from '../../models/record_requests';

/** The English texts, for tests that look for them; what is shown comes from the functions. */
export const NO_CONNECTION = 'No connection. Pull down or try again.';
export const SERVER_FAULT = 'Something went wrong on our side. Please try again.';

/** The no-connection text in the chosen language. */
export const noConnectionText = (): string => t('common:failure.noConnection');

/** The server-trouble text in the chosen language. */
export const serverFaultText = (): string => t('common:failure.serverFault');

/** What a failed fetch says: no answer is a connection problem, any answer is not. */
export function failedText(failure: Failure | undefined): string {
  return failure === undefined || failure === 'unreachable'
    ? noConnectionText()
    : serverFaultText();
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
  if (outcome.failure === 'server') return serverFaultText();
  return otherwise;
}
