import { lazy, Suspense, useSyncExternalStore } from 'react';

// The bar itself loads on first use, so it costs the first screen nothing.
const SnackbarView = lazy(() => import('./snackbar_view'));

/** How long a change can be taken back. */
export const UNDO_MS = 10_000;

export interface SnackbarOptions {
  text: string;
  /** The action's label, e.g. "Undo"; with `onAction`. */
  actionText?: string;
  onAction?: () => void;
  durationMs?: number;
}

export interface OpenSnackbar extends SnackbarOptions {
  id: number;
}

let current: OpenSnackbar | null = null;
let nextId = 1;
const listeners = new Set<() => void>();

function set(next: OpenSnackbar | null) {
  current = next;
  for (const listener of [...listeners]) listener();
}

/**
 * Shows a message at the bottom of the screen from anywhere, replacing the one shown; it outlives
 * the screen that showed it (a deleted record's "Undo" stays after its view has closed).
 */
export function showSnackbar(options: SnackbarOptions): void {
  set({ ...options, id: nextId++ });
}

export function closeSnackbar(): void {
  set(null);
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

/** Draws the current snackbar; AppProviders mounts it beside the alerts. */
export function SnackbarHost() {
  const shown = useSyncExternalStore(subscribe, () => current);
  if (!shown) return null;
  return (
    <Suspense fallback={null}>
      <SnackbarView
        shown={shown}
        close={() => {
          if (current?.id === shown.id) set(null);
        }}
      />
    </Suspense>
  );
}
