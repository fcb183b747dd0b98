// Browser tests: the web export in headless Chromium, through the preview bridge to a development
// host. Kept apart from the unit projects; run with `npm run e2e` (scripts/e2e.sh).
// The tests import the app's modules as the unit tests do: `@/` and the Node platform adapters.
const [nodeProject] = require('../jest.config.js').projects;

module.exports = {
  rootDir: '..',
  displayName: 'e2e',
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  testEnvironment: '<rootDir>/e2e/support/environment.js',
  // Types stripped and modules made CommonJS, nothing else: functions handed to `page.evaluate`
  // run in the browser as written, so they must not refer to helpers that exist only in Node.
  transform: {
    '^.+\\.ts$': [
      'babel-jest',
      {
        babelrc: false,
        configFile: false,
        presets: ['@babel/preset-typescript'],
        plugins: ['@babel/plugin-transform-modules-commonjs'],
      },
    ],
  },
  moduleNameMapper: nodeProject.moduleNameMapper,
  // One browser at a time: the tests share the announcement port and the machine's cores with Chromium.
  maxWorkers: 1,
  // The first file may build the web export (about 15 s).
  testTimeout: 90_000,
};
