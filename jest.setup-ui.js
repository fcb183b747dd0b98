// The key-value store is the library's own in-memory mock under Jest; every test starts empty.
const AsyncStorage = require('@react-native-async-storage/async-storage/jest/async-storage-mock');

beforeEach(async () => {
  await AsyncStorage.clear();
});

beforeEach(() => {
  require('./src/services/preferences').resetPreferencesForTests();
});
