// Browser scenarios against the real server and a real Chromium. Kept out of `npm test`:
// run them with `npm run test:e2e`.
module.exports = {
  displayName: 'e2e',
  rootDir: __dirname,
  testEnvironment: 'node',
  testMatch: ['<rootDir>/**/*.test.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/artifacts/'],
  transform: {
    '^.+\\.tsx?$': ['ts-jest', { tsconfig: { isolatedModules: true, module: 'commonjs', esModuleInterop: true, target: 'ES2022', jsx: 'react-jsx' } }],
  },
  globalSetup: '<rootDir>/support/globalSetup.ts',
  globalTeardown: '<rootDir>/support/globalTeardown.ts',
  // One scenario at a time: each starts its own server and browser, and the machine's
  // cores are better spent on the server and Chromium of that one scenario.
  maxWorkers: 1,
  testTimeout: 180_000,
  slowTestThreshold: 60,
};
