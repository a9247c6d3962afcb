import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/react';

// Lazily loaded screens are transformed on first use; on a busy machine that alone can take
// longer than the default second, so waits get more room (they still end as soon as they pass).
configure({ asyncUtilTimeout: 8000 });
