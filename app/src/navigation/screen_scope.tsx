import { use, type ReactNode } from 'react';

type MuiScopeModule = typeof import('../mui_scope');

let loaded: MuiScopeModule | undefined;
let loading: Promise<MuiScopeModule> | undefined;

/** Loads the toolkit and its theme, once. Start it early wherever a toolkit screen is next. */
export function loadMuiScope(): Promise<MuiScopeModule> {
  loading ??= import('../mui_scope').then(
    (m) => (loaded = m),
    (error: unknown) => {
      // Forgotten, so the next screen that needs the toolkit fetches it again.
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

export function muiScopeLoaded(): boolean {
  return loaded !== undefined;
}

/**
 * Screens drawn in plain CSS, without the toolkit: the intro, which a first start shows before
 * anything else, the sign-in start it leads to (also where logout lands), and the patient's
 * home, which a signed-in start shows, so their first paint waits for no more code than their
 * own.
 */
export const PLAIN_SCREENS: ReadonlySet<string> = new Set([
  'IntroScreensHolder',
  'AuthHome',
  'ClientHomePage',
]);

/** Draws its children inside the toolkit's theme; suspends while the toolkit is coming in. */
export function ScreenScope({ children }: { children: ReactNode }) {
  const { MuiScope } = loaded ?? use(loadMuiScope());
  return <MuiScope>{children}</MuiScope>;
}
