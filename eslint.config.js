// One lint for the whole tree: typescript-eslint's type-aware rules everywhere, the React hooks
// rules in the app. Each rule turned off below says why it does not fit this codebase.
import js from '@eslint/js';
import { defineConfig } from 'eslint/config';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// The checks on values typed `any`, for code that reads such values as they came.
const anyAllowed = Object.fromEntries(
  ['argument', 'assignment', 'call', 'member-access', 'return'].map((r) => [
    `@typescript-eslint/no-unsafe-${r}`,
    'off',
  ]),
);

export default defineConfig(
  {
    ignores: [
      '**/dist/',
      'app/android/',
      '**/.fixtures/',
      '**/test-output/',
      '**/.e2e-dist/',
      'coverage/',
      'data/',
      // Declarations of the scripts' exports, read by the compiler where TypeScript imports them.
      '**/*.d.mts',
    ],
  },
  js.configs.recommended,
  tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        projectService: {
          // Files outside every workspace's tsconfig: the root configs and a few plain scripts.
          allowDefaultProject: [
            '*.js',
            '*.ts',
            'app/e2e/*/*.mjs',
            'app/src/platform/*/*.mjs',
            'eval/worlds/*/*.mjs',
          ],
          defaultProject: 'tools/tsconfig.json',
        },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      // An async adapter or twin without an await still meets its Promise-returning port, and a throw in it still rejects.
      '@typescript-eslint/require-await': 'off',
      // `_name` marks a parameter an interface makes us take; `{ [k]: _, ...rest }` drops a key.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', ignoreRestSiblings: true }],
      // An abort signal's reason passes on as it came, as a rethrown `unknown` does.
      '@typescript-eslint/prefer-promise-reject-errors': ['error', { allowThrowingAny: true }],
    },
  },
  {
    files: ['**/*.{ts,tsx}'],
    // The compiler resolves names in TypeScript, including DOM and worker globals per tsconfig.
    rules: { 'no-undef': 'off' },
  },
  {
    files: ['**/*.{js,mjs}'],
    // Scripts run in Node and hand functions to Chromium pages, which run them in the browser.
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      // Plain JavaScript without annotations: every parameter and parsed value is `any`.
      ...anyAllowed,
      // A value inferred from a default of `null` reads as `never` once checked.
      '@typescript-eslint/restrict-template-expressions': 'off',
    },
  },
  {
    files: ['**/*.test.{ts,tsx}', '**/*.e2e.ts'],
    rules: {
      // Tests read answers as they came (JSON, ffprobe's output) and vitest's matchers are typed
      // `any`; the assertions that follow are the check.
      ...anyAllowed,
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    ...reactHooks.configs.flat.recommended,
    rules: {
      ...reactHooks.configs.flat.recommended.rules,
      'react-hooks/exhaustive-deps': 'error',
      // The rules below serve the React Compiler, which this app does not use: a ref that holds the
      // latest props for callbacks is written during render on purpose,
      'react-hooks/refs': 'off',
      // loading a page's data from an effect on mount sets state there by design,
      'react-hooks/set-state-in-effect': 'off',
      // and the app-wide dialog outlet registers itself in a module variable when drawn.
      'react-hooks/globals': 'off',
    },
  },
);
