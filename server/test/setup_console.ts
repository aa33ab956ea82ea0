// Loads the shared console guard and installs it at once.
require('../../test_support/console_guard').install();
