import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '**/.expo/**', 'data/**', 'e2e/artifacts/**', '**/*.config.js', 'babel.config.js', 'jest.config.js'] },
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-require-imports': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
    },
  },
  {
    // The service and the contract stand without the app: what both sides use lives in contract/.
    files: ['server/**/*.ts', 'contract/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ group: ['**/app/src/**', '@/*'], message: 'Shared code lives in contract/.' }] }] },
  },
  {
    // The rules of hooks and of pure renders for the app; a missing dependency fails like the rest.
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: { ...reactHooks.configs.flat.recommended.rules, 'react-hooks/exhaustive-deps': 'error' },
  },
  {
    // Screens draw by meaning (`colors`, the area's scheme); only the theme itself names raw colours.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/ui/theme/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ group: ['**/theme', '@/ui/theme'], importNames: ['palette'], message: 'Use `colors` or a scheme from the theme.' }] }] },
  },
);
