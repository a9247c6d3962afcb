import { BoxLockedError, BoxStore } from '@tandiko/boxstore';
import { appFileSystem, APP_DOCUMENTS_DIR } from './platform/files';
import { listenForMissingCode } from './platform/app_worker';
import { discardUserBox, openUserBox } from './services/open_user_box';
import { openOutbox } from './services/outbox_box';
import { STARTUP_FALLBACK_TEXT, type StartupProblem } from './startup_problem';

/**
 * Start-up, strictly in order: the box store on the private file system, the user box open
 * (with its record adapters), the cloud step, then the first screen. Every screen may rely on
 * the user box being open, so a failure stops here with a readable page instead. The chosen
 * language's texts come in meanwhile, so the first screen draws in it, never English first.
 *
 * This file draws nothing and holds no React, so the box starts opening as soon as this small
 * file is in, while the code that draws (React, the root view, the first screen) is still
 * downloading and being compiled; none of it is shown before the steps above are done.
 */
async function main(container: HTMLElement): Promise<void> {
  const view = import('./root_view');
  view.catch(() => undefined);
  // Never fails: texts that cannot be fetched leave English.
  const language = view.then((v) => v.startLanguage()).catch(() => undefined);
  let problem: StartupProblem = { kind: 'other' };
  let started = false;
  try {
    const store = new BoxStore(appFileSystem());
    await store.init(APP_DOCUMENTS_DIR);
    try {
      await openUserBox(store);
    } catch (error) {
      problem =
        error instanceof BoxLockedError
          ? { kind: 'locked' }
          : {
              kind: 'unreadable',
              startAgain: async () => {
                await discardUserBox(store);
                window.location.reload();
              },
            };
      throw error;
    }
    await openOutbox(store);
    const { preloadHomePage, setUpFirebase, toolkitForHome, showMyApp } = await view;
    // Not awaited: the root view renders while a large first screen is still coming in.
    void preloadHomePage();
    await setUpFirebase();
    await toolkitForHome();
    await language;
    started = true;
    showMyApp(container);
  } catch {
    if (started) return;
    try {
      (await view).showStartupFailure(container, problem);
    } catch {
      // The code that draws could not be fetched either: plain text is all there is.
      container.textContent = STARTUP_FALLBACK_TEXT;
    }
  }
}

listenForMissingCode();
const container = document.getElementById('root');
if (container) void main(container);
