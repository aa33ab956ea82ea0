// Tests talk to this machine only; anything else is a mistake and fails loudly.
require('../../test_support/network_guard').install();
