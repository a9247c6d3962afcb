/*
 * Lets the auth tests run an action without rendering a screen, then read back its alerts,
 * navigation calls and busy changes in order.
 */
import { vi } from 'vitest';
import type { ReactElement } from 'react';
import type { AlertRequest, ScreenUi } from './screen_ui';

/** A `ScreenUi` that records what the action showed and where it navigated. */
export function fakeUi(shown = true) {
  const alerts: AlertRequest[] = [];
  // Kept in one object that both the accessor and `isShown` read, so setting `ui.shown = false` in
  // mid-test also reaches callbacks the action has already created.
  const state = { shown };
  const ui = {
    get shown() {
      return state.shown;
    },
    set shown(value: boolean) {
      state.shown = value;
    },
    isShown: () => state.shown,
    alert: (request: AlertRequest) => {
      alerts.push(request);
    },
    navigator: {
      push: vi.fn<(element: ReactElement) => void>(),
      pop: vi.fn<() => boolean>(() => true),
      openAsNewTask: vi.fn<(element: ReactElement) => void>(),
    },
  } satisfies ScreenUi & { shown: boolean };
  return { ui, alerts };
}

/** Records the busy flag's changes. */
export function busyLog() {
  const changes: boolean[] = [];
  return { changes, setBusy: (busy: boolean) => void changes.push(busy) };
}
