// Tests reach only this machine, like every other test in the project, and fail when they write
// to console.error or console.warn.
import { createRequire } from 'node:module';
import { afterAll, afterEach } from 'vitest';

const require = createRequire(import.meta.url);
(require('../../test_support/network_guard.js') as { install: () => void }).install();
(
  require('../../test_support/console_guard.js') as {
    install: (hooks: { afterEach: typeof afterEach; afterAll: typeof afterAll }) => void;
  }
).install({ afterEach, afterAll });
