// Two projects: plain Node with real sockets for logic, services and tools (*.test.ts), and
// jest-expo with the React Native renderer for views and screens (*.test.tsx).
// Platform adapters resolve to their Node implementations in both, so services talk to real
// sockets on loopback. `@/` is `src/`, as in tsconfig.json.
const moduleMap = {
  '^(\\.{1,2}/(?:.*/)?platform/[a-z-]+)$': '$1/node',
  '^@/platform/([a-z-]+)$': '<rootDir>/src/platform/$1/node',
  '^@/(.*)$': '<rootDir>/src/$1',
};

module.exports = {
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/{src,tools,modules}/**/*.test.ts'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      // The phone adapter's test runs react-native-udp's own JavaScript, shipped as ES modules.
      transformIgnorePatterns: ['/node_modules/(?!react-native-udp/)'],
      moduleNameMapper: moduleMap,
    },
    {
      displayName: 'ui',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      setupFilesAfterEnv: ['<rootDir>/jest.setup-ui.js'],
      moduleNameMapper: {
        ...moduleMap,
        '^@react-native-async-storage/async-storage$':
          '@react-native-async-storage/async-storage/jest/async-storage-mock',
      },
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-async-storage|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-native-screens|react-native-safe-area-context|react-native-gesture-handler|react-native-reanimated|react-native-worklets|@gorhom/.*))',
      ],
    },
  ],
};
