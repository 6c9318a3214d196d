// Lint: the import boundaries between the three parts (app in the browser, host in Node, a
// runtime-free core), promises that are neither awaited nor handled, and React's hook rules.
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

const importsOf = (parts, message) => ({
  'no-restricted-imports': [
    'error',
    { patterns: parts.map((part) => ({ group: [`**/${part}`, `**/${part}/**`], message })) },
  ],
});

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', '.demo-device/**', '.bench-device/**', 'playwright-report/**', '.node-*/**'] },
  {
    files: ['**/*.ts', '**/*.tsx'],
    plugins: { '@typescript-eslint': tseslint.plugin },
    languageOptions: {
      parser: tseslint.parser,
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    // A small set on purpose: the compiler checks the rest.
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
    },
  },
  {
    files: ['src/app/**/*.ts', 'src/app/**/*.tsx'],
    // A client's tests may start the real host beside it.
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      ...importsOf(['host'], 'The app runs in the browser: it reaches the host only through the local API (src/core/api).'),
    },
  },
  {
    files: ['src/core/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: importsOf(['host', 'app'], 'The core is free of any runtime: it imports neither the host nor the app.'),
  },
);
