// Loading this module installs the console guard, then the network guard.
require('../../test_support/console_guard').install();

require('../../test_support/network_guard').install();
