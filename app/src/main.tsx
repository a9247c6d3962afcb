import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { BoxLockedError, BoxStore } from '@tandiko/boxstore';
import { appFileSystem, APP_DOCUMENTS_DIR } from './platform/files';
import { discardUserBox, openUserBox } from './services/open_user_box';
import { preloadHomePage, toolkitForHome } from './navigation/home_page';
import { setUpFirebase } from './services/firebase_config';
import { StartupFailure, type StartupProblem } from './startup_failure';
// The root view's code comes in with start-up's own (one file less on the way to the first
// screen); it is rendered only after the last step, so the order stays.
import { MyApp } from './my_app';

/**
 * Start-up, strictly in order: the box store on the private file system, the user box open
 * (with its record adapters), the cloud step, then the first screen. Every screen may rely on
 * the user box being open, so a failure stops here with a readable page instead.
 */
async function main(root: Root): Promise<void> {
  let problem: StartupProblem = { kind: 'other' };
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
    // Not awaited: the root view renders while a large first screen is still coming in.
    void preloadHomePage();
    await setUpFirebase();
    await toolkitForHome();
  } catch {
    root.render(<StartupFailure problem={problem} />);
    return;
  }
  document.title = 'Tandiko';
  root.render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
}

const container = document.getElementById('root');
if (container) void main(createRoot(container));
