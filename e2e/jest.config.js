// Browser tests: the web export in headless Chromium, through the preview bridge to a development
// host. Kept apart from the unit projects; run with `npm run e2e` (scripts/e2e.sh).
const path = require('node:path');

module.exports = {
  rootDir: path.join(__dirname, '..'),
  displayName: 'e2e',
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  testEnvironment: '<rootDir>/e2e/support/environment.js',
  transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
  // One browser at a time: the tests share the announcement port and the machine's cores with Chromium.
  maxWorkers: 1,
  // The first file may build the web export (about 15 s).
  testTimeout: 90_000,
};
