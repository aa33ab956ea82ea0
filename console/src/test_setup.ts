// Tests reach only this machine, like every other test in the project.
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
(require('../../test_support/network_guard.js') as { install: () => void }).install();
