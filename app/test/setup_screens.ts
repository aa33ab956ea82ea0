import '@testing-library/react-native/matchers';
// The pure entry: importing the main one here would put Testing Library's own clean-up ahead of
// the one below. The test files import the main entry, which adds it (and the act environment).
import { cleanupAsync, configure } from '@testing-library/react-native/pure';

require('../../test_support/network_guard').install();

// The libraries under the screens finish their work on short timers of their own: Paper's text
// field shows its placeholder 50 ms after drawing, the tab navigator lets go of the previous tab
// 32 ms after a switch, and a list lays out its next cells 50 ms after each change. Testing
// Library's clean-up turns the event loop once before it unmounts, and a timer come due fires
// its update then, outside act. So each test's tree is unmounted inside act as soon as the test
// ends, which clears those timers, and the console is checked after that.
afterEach(() => cleanupAsync());

// The whole suite runs many workers at once: a screen that settles after a few store reads may
// take longer than a second there, and a wait that gives up then reports a fault that is not one.
configure({ asyncUtilTimeout: 4000 });
require('../../test_support/console_guard').install();

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
