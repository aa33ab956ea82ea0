require('../../test_support/network_guard').install();
