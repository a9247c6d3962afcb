import { useEffect, useMemo, useRef, type ReactElement } from 'react';
import type { AppNavigator } from '@app/navigation/navigator';
import { useNavigator } from '@app/navigation/navigator_context';
import { showAlert, type AlertOptions } from '@app/views/widget/alert';

export type AlertRequest = AlertOptions;

export type ScreenNavigator = Pick<AppNavigator, 'push' | 'pop' | 'openAsNewTask'>;

/**
 * What a screen's actions need of the UI. Actions take it as an argument so that tests can
 * drive them with a fake, without rendering the screen.
 */
export interface ScreenUi {
  /** False once the screen has left the stack: late answers then show and open nothing. */
  isShown(): boolean;
  alert(request: AlertRequest): void;
  navigator: ScreenNavigator;
}

/** The screen's `ScreenUi`, bound to the app navigator and the app's alert. */
export function useScreenUi(): ScreenUi {
  const navigator = useNavigator();
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useMemo(
    () => ({
      isShown: () => shown.current,
      alert: (request) => {
        if (shown.current) void showAlert(request);
      },
      navigator,
    }),
    [navigator],
  );
}

/**
 * The signed-out screens' links take this screen off before opening the other one, so at most
 * one of them sits above `AuthHome` at a time.
 */
export function swapScreen(navigator: ScreenNavigator, element: ReactElement): void {
  navigator.pop();
  navigator.push(element);
}
