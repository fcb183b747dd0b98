// gesture-handler's own Jest setup: its native module is replaced by the JS one it ships for tests.
require('react-native-gesture-handler/jestSetup');

// Screen tests render whole navigators and wait on loopback hosts and preference reads; on a busy
// machine these take several seconds without anything being wrong.
jest.setTimeout(20_000);
require('@testing-library/react-native').configure({ asyncUtilTimeout: 4000 });

// The key-value store is the library's own in-memory mock under Jest; every test starts empty.
const AsyncStorage = require('@react-native-async-storage/async-storage/jest/async-storage-mock');

beforeEach(async () => {
  await AsyncStorage.clear();
});

beforeEach(() => {
  require('@/services/preferences').resetPreferencesForTests();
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

// Bottom sheets (@gorhom/bottom-sheet): its worklets need reanimated's native runtime, which Jest
// lacks, so tests use the library's own stand-in, with a sheet that shows its backdrop and content
// from snapToIndex(0) to close() and reports the closing, as the real one does once it has slid away.
jest.mock('@gorhom/bottom-sheet', () => {
  const React = require('react');
  const stand = jest.requireActual('@gorhom/bottom-sheet/mock');
  class BottomSheet extends React.Component {
    state = { open: false };
    opened = false;
    snapToIndex(index) {
      if (index < 0) return this.close();
      this.opened = true;
      this.setState({ open: true });
    }
    close() {
      if (!this.opened) return;
      this.opened = false;
      this.setState({ open: false });
      this.props.onClose?.();
    }
    render() {
      if (!this.state.open) return null;
      const { backdropComponent: Backdrop, children } = this.props;
      return React.createElement(
        React.Fragment,
        null,
        Backdrop ? React.createElement(Backdrop, {}) : null,
        children,
      );
    }
  }
  return {
    ...stand,
    __esModule: true,
    default: BottomSheet,
    BottomSheetView: require('react-native').View,
    BottomSheetBackdrop: ({ children }) => children ?? null,
  };
});
