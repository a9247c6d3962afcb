/** Why start-up stopped, as far as the person in front of it can act on it. */
export type StartupProblem =
  | { kind: 'locked' }
  /** The stored sign-in cannot be read; `startAgain` removes it and restarts. */
  | { kind: 'unreadable'; startAgain: () => Promise<void> }
  | { kind: 'other' };

/**
 * What start-up says when even the code that draws could not be fetched. That code carries the
 * language catalogs too, so this one stays plain English.
 */
export const STARTUP_FALLBACK_TEXT =
  'Something on this device stopped Tandiko from starting. Reload the page to try again.';
