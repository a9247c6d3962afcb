/** Why start-up stopped, as far as the person in front of it can act on it. */
export type StartupProblem =
  | { kind: 'locked' }
  /** The stored sign-in cannot be read; `startAgain` removes it and restarts. */
  | { kind: 'unreadable'; startAgain: () => Promise<void> }
  | { kind: 'other' };

export const STARTUP_PROBLEM_TEXTS: Record<StartupProblem['kind'], string> = {
  locked: 'Tandiko is already open in another tab or window. Close it, then reload this page.',
  unreadable:
    'The sign-in saved on this device cannot be read. Sign out and start again: you will only need to sign in again.',
  other: 'Something on this device stopped Tandiko from starting. Reload the page to try again.',
};
