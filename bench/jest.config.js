/**
 * Not a test suite: jest is only the runner that lets the benchmarks load the app's own modules
 * (React Native transforms, the simulated phone's resolver) in Node. `npm run bench` starts it
 * for the files named `*.replay.ts`; `npm test` never sees them (its roots are `src/`).
 */
const app = require('../jest.config');

module.exports = {
  ...app,
  rootDir: '..',
  roots: ['<rootDir>/bench'],
  testMatch: ['**/*.replay.ts'],
  globalSetup: undefined,
  globalTeardown: undefined,
};
