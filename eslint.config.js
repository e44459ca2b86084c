// Type-checked rules over the whole tree; formatting is prettier's job, not the linter's.
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'dist-test/',
      'android/',
      'ios/',
      'node_modules/',
      'coverage/',
      'test-results/',
      'playwright-report/',
      'data/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Off: an async method without await is how this code implements a Promise-returning interface
      // (platform services, settings stores, fakes). `async` turns a throw into a rejection, which callers
      // handle; Promise.resolve() in a plain function would let the throw escape synchronously.
      // no-floating-promises and no-misused-promises cover the promise mistakes that matter.
      '@typescript-eslint/require-await': 'off',
      // Off: it only reports that React Compiler would skip components using TanStack Virtual's
      // useVirtualizer. The app is not compiled with React Compiler; those components re-render as usual.
    },
  },
  {
    // React code only: elsewhere a `use` is Playwright's fixture callback, not React's use().
    files: ['src/**/*.{ts,tsx}', 'scripts/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      // Off: it only reports that React Compiler would skip components using TanStack Virtual's
      // useVirtualizer. The app is not compiled with React Compiler; those components re-render as usual.
      'react-hooks/incompatible-library': 'off',
    },
  },
  {
    // @ionic/react's wrappers are one module, which goes whole into the first screen's bundle: the
    // components the first screen does not draw at once come from modules of the app's own.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/app/ionic_sheet.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/react',
              importNames: ['IonModal', 'IonItem', 'IonList', 'IonLabel'],
              allowTypeImports: true,
              message: 'Take it from src/app/ionic_sheet.ts (docs/architecture.md, "Speed and the first bundle").',
            },
            {
              name: '@ionic/react',
              importNames: ['IonInput', 'IonCheckbox'],
              allowTypeImports: true,
              message: 'Take it from src/app/ionic_forms.ts (docs/architecture.md, "Speed and the first bundle").',
            },
            {
              name: '@ionic/react',
              importNames: [
                'IonButtons',
                'IonDatetime',
                'IonFab',
                'IonFabButton',
                'IonFooter',
                'IonHeader',
                'IonMenu',
                'IonMenuButton',
                'IonRange',
                'IonRefresher',
                'IonRefresherContent',
                'IonSegment',
                'IonSegmentButton',
                'IonTextarea',
                'IonTitle',
                'IonToolbar',
              ],
              allowTypeImports: true,
              message:
                'Take it from src/app/ionic_after_sign_in.ts (docs/architecture.md, "Speed and the first bundle").',
            },
          ],
        },
      ],
    },
  },
  {
    // Playwright reads a fixture's dependencies from its first parameter, which must be a pattern, even `{}`.
    files: ['e2e/**/*.ts'],
    rules: { 'no-empty-pattern': ['error', { allowObjectPatternsAsParameters: true }] },
  },
  {
    files: ['**/*.js', '**/*.mjs', '**/*.cjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    // Off for CommonJS files, which load modules with require() by definition.
    files: ['**/*.cjs'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
