import './i18n';
import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { MyApp } from './my_app';
import { StartupFailure, type StartupProblem } from './startup_failure';
import { startAppWorker } from './platform/app_worker';
import { whenPageSettled } from './services/page_settled';

export { preloadHomePage, toolkitForHome } from './navigation/home_page';
export { setUpFirebase } from './services/firebase_config';
export { startLanguage } from './i18n/language_choice';

let root: Root | undefined;
const rootIn = (container: HTMLElement) => (root ??= createRoot(container));

/** Shows the root view; start-up calls it once the user box is open and the cloud step done. */
export function showMyApp(container: HTMLElement): void {
  document.title = 'Tandiko';
  rootIn(container).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
  // The worker fetches the whole release for offline use: not while the first screen loads.
  whenPageSettled(startAppWorker);
}

/** Shows why start-up stopped, in place of the root view. */
export function showStartupFailure(container: HTMLElement, problem: StartupProblem): void {
  rootIn(container).render(<StartupFailure problem={problem} />);
}
