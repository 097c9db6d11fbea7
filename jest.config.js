// One runner for the repo: the app under jest-expo, the server and contract on Node.
const nodeProject = (name) => ({
  displayName: name,
  testEnvironment: 'node',
  rootDir: `<rootDir>/${name}`,
  testMatch: ['<rootDir>/**/*.test.ts'],
  testPathIgnorePatterns: ['/node_modules/'],
  transform: { '^.+\\.tsx?$': ['ts-jest', { tsconfig: { isolatedModules: true, module: 'commonjs', esModuleInterop: true, target: 'ES2022', jsx: 'react-jsx' } }] },
});

module.exports = {
  // Screen tests walk whole flows against the real service (argon2 included); on a
  // loaded machine the 5 s default cuts them off mid-flow.
  testTimeout: 30000,
  projects: [
    nodeProject('server'),
    nodeProject('contract'),
    nodeProject('docs'),
    {
      displayName: 'app',
      preset: 'jest-expo',
      rootDir: '<rootDir>/app',
      testMatch: ['<rootDir>/**/*.test.ts', '<rootDir>/**/*.test.tsx'],
      testPathIgnorePatterns: ['/node_modules/', '/dist/'],
      setupFiles: ['<rootDir>/test/setup.ts'],
      setupFilesAfterEnv: ['<rootDir>/test/after-env.ts'],
      // Server packages publish conditional exports; the app tests import the real server.
      testEnvironmentOptions: { customExportConditions: ['react-native', 'node', 'require', 'default'] },
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|i18next|react-i18next|standard-navigation)',
      ],
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
    },
  ],
};
