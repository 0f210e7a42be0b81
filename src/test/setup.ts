import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/react';
import { afterEach, beforeEach } from 'vitest';
import { setVarnelPlatform } from '../core/platform';
import { TestPlatform } from './test_platform';

// Lazily loaded screens are transformed on their first import, which takes seconds on a cold cache
// (a fresh clone) or a busy machine; waiting longer only delays a failure, it never lets one pass.
configure({ asyncUtilTimeout: 5000 });

// Under the test runner the app's platform is the test one, fresh for each test; a test that wants
// its own installs it after this.
beforeEach(() => {
  setVarnelPlatform(new TestPlatform());
});

afterEach(() => {
  cleanup();
});
