import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// Lazily loaded screens are transformed on their first import, which takes seconds on a cold cache
// (a fresh clone) or a busy machine; waiting longer only delays a failure, it never lets one pass.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => {
  cleanup();
});
