import '@testing-library/jest-dom/vitest';
import '../src/i18n';
import { configure } from '@testing-library/react';
import { loadMuiScope } from '../src/navigation/screen_scope';
import { AppNavigator } from '../src/navigation/navigator';

// Lazily loaded screens are transformed on first use; on a busy machine that alone can take
// longer than the default second, so waits get more room (they still end as soon as they pass).
configure({ asyncUtilTimeout: 8000 });

// Screens draw inside the toolkit's theme, which the app loads after its first screen; tests
// have it from the start, so a screen renders at once.
await loadMuiScope();

// The stack changes at once on push, as the tests of screens expect; the navigator's own tests
// turn the wait for a screen's code back on where they check it.
AppNavigator.waitsForCode = false;
