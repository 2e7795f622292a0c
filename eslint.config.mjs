/*
 * Sets the lint rules for the whole repository as one flat configuration. Shared recommended and
 * strict rules come first, then import sorting and type-import rules for every linted file. After
 * that come blocks that apply only to matching paths: the mobile app gets the hooks rules and a
 * ban on direct platform imports, and the last two blocks switch single rules off again.
 */
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import simpleImportSort from 'eslint-plugin-simple-import-sort';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/**
 * Where several entries match a file, the later one wins, so each exception must stay below the
 * rule it lifts. A file in mobile/src/platform first gets 'no-restricted-imports' as an error and
 * then 'off', so it may import expo-* libraries. An entry holding nothing but ignores leaves those
 * paths out of linting altogether.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/data/**',
      '**/.expo/**',
      'mobile/assets/**',
      '**/coverage/**',
      '**/*.config.js',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    plugins: { 'simple-import-sort': simpleImportSort },
    rules: {
      'simple-import-sort/imports': 'warn',
      'simple-import-sort/exports': 'warn',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['mobile/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      // Screens reach platform services only through src/platform, and draw text through StyledText.
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['Text', 'BackHandler', 'Alert', 'Linking', 'Clipboard'],
              message: 'Use StyledText (src/ui) or the wrappers in src/platform.',
            },
          ],
          patterns: [
            {
              group: [
                'expo-*',
                '!expo-status-bar',
                '!expo-linear-gradient',
                '@react-native-async-storage/*',
                '@react-native-community/*',
              ],
              message: 'Platform libraries are used only inside src/platform.',
            },
          ],
        },
      ],
    },
  },
  {
    files: [
      'mobile/src/platform/**',
      'mobile/src/ui/StyledText.tsx',
      'mobile/index.ts',
      'mobile/jest.setup.ts',
      'mobile/app.config.ts',
      'mobile/**/*.test.{ts,tsx}',
    ],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['**/*.test.{ts,tsx}', '**/test/**', 'e2e/**'],
    rules: { '@typescript-eslint/no-non-null-assertion': 'off' },
  },
);
