/**
 * "Sign-in needed", announced by the services and answered by the navigation layer, so that
 * no service imports a screen.
 */
export type SignInNeededReason = 'signed-out' | 'expired';

export type SignInNeededHandler = (reason: SignInNeededReason) => void | Promise<void>;

let handler: SignInNeededHandler | undefined;
const waiting = new Set<() => void>();

/** Start-up (or a test) answers the announcement; returns the function that removes it. */
export function onSignInNeeded(next: SignInNeededHandler): () => void {
  handler = next;
  for (const go of [...waiting]) go();
  return () => {
    if (handler === next) handler = undefined;
  };
}

/** Resolves once the handler has acted; does nothing while nobody answers. */
export async function announceSignInNeeded(reason: SignInNeededReason): Promise<void> {
  await handler?.(reason);
}

/**
 * Resolves once something answers the announcement (at once when something does already), or
 * after `ms`: for a refusal that came in while the app was still starting.
 */
export function signInAnswered(ms = 10_000): Promise<void> {
  if (handler) return Promise.resolve();
  return new Promise((resolve) => {
    const go = () => {
      clearTimeout(timer);
      waiting.delete(go);
      resolve();
    };
    const timer = setTimeout(go, ms);
    waiting.add(go);
  });
}
