/** Unit and component tests of the app; they run on the simulated phone and the local backend. */
module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/src'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  // Before React's renderer loads: the render counter that the tick test reads.
  setupFiles: ['<rootDir>/src/test/renderTeller.ts'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@supabase/.*|react-native-svg|zustand|intl-messageformat|@formatjs/.*)',
  ],
  // src/platform's `.native` files are the Android adapters; tests take the simulated phone.
  resolver: '<rootDir>/scripts/jest-resolver.js',
  // Node's real fetch for the backend client (the preset's stand-ins never reach the network).
  testEnvironment: '<rootDir>/scripts/jest-env.js',
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  // Workers share one local backend (one PGlite serves one query at a time); under load a
  // backend round trip can take seconds. `waitFor`'s limit is raised to match in jest.setup.ts.
  testTimeout: 30000,
  // One local backend per run; its address and keys reach the workers through the environment.
  globalSetup: '<rootDir>/scripts/jest-global-setup.js',
  globalTeardown: '<rootDir>/scripts/jest-global-teardown.js',
};
