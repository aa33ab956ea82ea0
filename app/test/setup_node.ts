import { installConsoleGuard } from './console_guard';

require('../../test_support/network_guard').install();
installConsoleGuard();
