/**
 * "Sign-in needed", announced by the services and answered by the navigation layer, so that
 * no service imports a screen.
 */
export type SignInNeededReason = 'signed-out' | 'expired';

export type SignInNeededHandler = (reason: SignInNeededReason) => void | Promise<void>;

let handler: SignInNeededHandler | undefined;

/** Start-up (or a test) answers the announcement; returns the function that removes it. */
export function onSignInNeeded(next: SignInNeededHandler): () => void {
  handler = next;
  return () => {
    if (handler === next) handler = undefined;
  };
}

/** Resolves once the handler has acted; does nothing while nobody answers. */
export async function announceSignInNeeded(reason: SignInNeededReason): Promise<void> {
  await handler?.(reason);
}
