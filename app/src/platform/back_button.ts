import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';

const GUARD = { tandikoBackGuard: true };

/**
 * Routes the browser's back button and the phone's back button to `onBack`.
 *
 * In the browser one extra history entry is kept on top: a back press consumes it, we put it
 * back at once and let the app decide (pop, or nothing on a lone screen). On a phone the
 * hardware button goes through @capacitor/app instead. Returns the unsubscriber.
 */
export function listenForBackButton(onBack: () => void): () => void {
  const onPopState = () => {
    window.history.pushState(GUARD, '');
    onBack();
  };
  if (!isGuard(window.history.state)) window.history.pushState(GUARD, '');
  window.addEventListener('popstate', onPopState);

  let removeNative: (() => void) | undefined;
  let stopped = false;
  if (Capacitor.isNativePlatform()) {
    void App.addListener('backButton', () => onBack()).then((handle) => {
      if (stopped) void handle.remove();
      else removeNative = () => void handle.remove();
    });
  }

  return () => {
    stopped = true;
    window.removeEventListener('popstate', onPopState);
    removeNative?.();
  };
}

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && 'tandikoBackGuard' in state;
}
