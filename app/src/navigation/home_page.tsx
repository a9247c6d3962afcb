import { createElement, type ReactElement } from 'react';
import { preloadScreen, Screens } from './screens';
import { storedUser } from '../services/user_box';
import { HttpService } from '../services/http_service';
import { deviceZone } from '../services/device_zone';
import { loadMuiScope, PLAIN_SCREENS } from './screen_scope';
import { whenPageSettled } from '../services/page_settled';
import { lookUpAndRememberZone } from '../platform/zone_memory';

/** The parts of the stored user that decide the first screen. */
export interface HomeDecisionUser {
  accountType?: string | null;
  conditions?: readonly unknown[] | null;
}

export type HomeScreenName =
  'IntroScreensHolder' | 'DoctorHome' | 'ClientHomePage' | 'SelectConditions';

/**
 * The first screen, from the stored user alone: no backend call, so it works offline and with
 * an expired token. Anything but exactly "Patient" is a health worker.
 */
export function homeScreenName(user: HomeDecisionUser | undefined): HomeScreenName {
  if (!user) return 'IntroScreensHolder';
  if (user.accountType !== 'Patient') return 'DoctorHome';
  if (user.conditions && user.conditions.length > 0) return 'ClientHomePage';
  return 'SelectConditions';
}

/** The first screen for the user in the (already open) user box, built with no arguments. */
export function homePage(): {
  name: HomeScreenName;
  element: ReactElement;
} {
  const name = homeScreenName(storedUser());
  return { name, element: createElement(Screens[name]) };
}

/** Loads the first screen's code; start it as soon as the user box is open. */
export function preloadHomePage(): Promise<void> {
  const name = homeScreenName(storedUser());
  // Every way leads to the patient's reminders, whose request carries the device zone: it is
  // looked up while the first screen idles, so the reminders need not wait for it.
  whenPageSettled(() => void lookUpAndRememberZone());
  // A home drawn with the toolkit needs it as much as its own code: both come in side by side.
  if (!PLAIN_SCREENS.has(name)) void toolkitForHome();
  // The patient's home asks for its four lists as soon as it is chosen, so the answers are in
  // by the time its code has run.
  if (name === 'ClientHomePage') {
    // The lists its first drawing waits for leave now, ahead of the code that reads them; the
    // home's own requests (its record operations) take these answers.
    const user = storedUser();
    HttpService.startEarlyGet('reminders', { user_id: user?.id, zone: deviceZone() }, true);
    HttpService.startEarlyGet('appointments', { patient_id: user?.id }, true);
    HttpService.startEarlyGet('sliders', { type: 'ad' }, true);
    void import('../views/pages/client/client_home_actions').then(
      (m) => m.startClientHomeFetches(),
      () => undefined,
    );
  }
  return preloadScreen(Screens[name]);
}

/**
 * Resolves once the first screen can draw: at once for a plain one, else when the toolkit is in.
 * Start-up waits for it before the root view renders, so the root view never suspends (and so
 * never decides its home twice). A failure is left to the screen's own render.
 */
export function toolkitForHome(): Promise<void> {
  if (PLAIN_SCREENS.has(homeScreenName(storedUser()))) return Promise.resolve();
  return loadMuiScope().then(
    () => undefined,
    () => undefined,
  );
}
