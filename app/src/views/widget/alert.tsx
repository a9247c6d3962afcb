import { lazy, Suspense, useEffect, useSyncExternalStore } from 'react';
import { appNavigatorKey } from '../../navigation/navigator';

// The dialogs load on first use, so the first screen pays nothing for them.
const AlertDialogs = lazy(() => import('./alert_dialogs'));

type AlertKind = 'success' | 'error' | 'confirm' | 'info';

/** How the alert was closed: its "Okay", its "Cancel", or a tap outside / Escape / back. */
export type AlertResult = 'okay' | 'cancel' | 'dismissed';

export interface AlertOptions {
  kind: AlertKind;
  title: string;
  text: string;
  /** Runs after the alert has closed through "Okay". */
  onOkay?: () => void;
  /** Whether a tap outside (or Escape, or the back button) closes it. True unless said otherwise. */
  dismissible?: boolean;
  /** Whether the back button closes it; as `dismissible` unless said otherwise. */
  backDismissible?: boolean;
  /** The confirm button's text; "Okay" unless a screen names another. */
  okayText?: string;
  /** A confirm alert's cancel text; given to another kind, it adds that cancel button. */
  cancelText?: string;
}

export interface OpenAlert extends AlertOptions {
  id: number;
  resolve: (result: AlertResult) => void;
}

let alerts: readonly OpenAlert[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function setAlerts(next: readonly OpenAlert[]) {
  alerts = next;
  for (const listener of [...listeners]) listener();
}

/**
 * Shows a modal alert from anywhere (screens, push messages, the HTTP layer):
 *   await showAlert({ kind: 'error', title: 'Error', text: 'User authentication failed' });
 *   showAlert({ kind: 'success', title: 'Saved', text: '...', dismissible: false,
 *     onOkay: () => navigator.openAsNewTask(<Screens.MySchedule />) });
 * Resolves when it closes. Needs the AlertHost that MyApp mounts.
 */
export function showAlert(options: AlertOptions): Promise<AlertResult> {
  return new Promise((resolve) => {
    setAlerts([...alerts, { ...options, id: nextId++, resolve }]);
  });
}

export function closeAlert(id: number, result: AlertResult): void {
  const alert = alerts.find((a) => a.id === id);
  if (!alert) return;
  setAlerts(alerts.filter((a) => a.id !== id));
  alert.resolve(result);
  if (result === 'okay') alert.onOkay?.();
}

/** Closes every open alert as dismissed (logout, tests). */
export function closeAllAlerts(): void {
  for (const alert of [...alerts]) closeAlert(alert.id, 'dismissed');
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

/** Draws the open alerts; the newest is on top. */
export function AlertHost() {
  const open = useSyncExternalStore(subscribe, () => alerts);

  // While an alert is up, the back button belongs to it, not to the screen beneath.
  useEffect(() => {
    const top = open[open.length - 1];
    const navigator = appNavigatorKey.current;
    if (!top || !navigator) return;
    return navigator.addBackInterceptor(() => {
      if ((top.backDismissible ?? top.dismissible) !== false) closeAlert(top.id, 'dismissed');
      return true;
    });
  }, [open]);

  if (open.length === 0) return null;
  return (
    <Suspense fallback={null}>
      <AlertDialogs open={open} />
    </Suspense>
  );
}
