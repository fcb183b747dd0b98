// gesture-handler's own Jest setup: its native module is replaced by the JS one it ships for tests.
require('react-native-gesture-handler/jestSetup');

// The key-value store is the library's own in-memory mock under Jest; every test starts empty.
const AsyncStorage = require('@react-native-async-storage/async-storage/jest/async-storage-mock');

beforeEach(async () => {
  await AsyncStorage.clear();
});

beforeEach(() => {
  require('./src/services/preferences').resetPreferencesForTests();
});

// Icon fonts count as loaded, so icons render at once instead of updating after an async load.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));

// Animations advance on timers outside act(); their frame updates are not what tests assert on.
const consoleError = console.error;
console.error = (...args) => {
  const first = typeof args[0] === 'string' ? args[0] : '';
  if (
    /An update to Animated\(|An update to %s inside a test was not wrapped in act/.test(first) &&
    /Animated/.test(String(args[1] ?? first))
  ) {
    return;
  }
  consoleError(...args);
};
