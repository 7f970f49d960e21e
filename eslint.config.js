import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import boundaries from 'eslint-plugin-boundaries';
import importX from 'eslint-plugin-import-x';

// Screens reach the backend only through the typed modules of src/database/.
const THROUGH_DATABASE = [
  { group: ['@supabase/*'], message: 'Backend access lives in src/database/.' },
  { group: ['**/database/backend', '**/database/backend.ts'], message: 'Use the typed modules of src/database/, not the client.' },
];

export default tseslint.config(
  { ignores: ['dist/', 'dist-e2e/', 'bench/.out/', 'android/', 'node_modules/', 'test-results/', 'playwright-report/', 'public/', '.data/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Pages reach the backend and the phone only through src/database/ and src/platform/.
    files: ['src/UI/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...THROUGH_DATABASE,
            { group: ['@capacitor/*', '@capacitor-community/*', '@aparajita/*'], message: 'Plugins are reached through src/platform/.' },
          ],
        },
      ],
    },
  },
  {
    // Each layer imports only the layers below it: UI → database → model and platform.
    files: ['src/**/*.{ts,tsx}'],
    plugins: { boundaries, 'import-x': importX },
    settings: {
      'import-x/resolver': { typescript: true },
      // boundaries resolves through eslint-module-utils, which reads this key.
      'import/resolver': { typescript: true },
      'boundaries/include': ['src/**/*'],
      'boundaries/dependency-nodes': ['import', 'dynamic-import'],
      'boundaries/elements': [
        { type: 'model', pattern: 'src/model/**', mode: 'full' },
        { type: 'platform', pattern: 'src/platform/**', mode: 'full' },
        { type: 'database', pattern: 'src/database/**', mode: 'full' },
        { type: 'testing', pattern: 'src/testing/**', mode: 'full' },
        { type: 'components', pattern: 'src/UI/components/**', mode: 'full' },
        // A page is reached only through the route table (src/UI/routes.ts).
        { type: 'page', pattern: 'src/UI/*/*_page.tsx', mode: 'full' },
        { type: 'feature', pattern: 'src/UI/*/**', mode: 'full' },
        { type: 'shell', pattern: 'src/UI/*', mode: 'full' },
        { type: 'entry', pattern: 'src/main.tsx', mode: 'full' },
        // The staff console: its own screens over the shared backend access and records.
        { type: 'staff', pattern: 'src/staff/**', mode: 'full' },
        { type: 'app', pattern: 'src/*', mode: 'full' },
      ],
    },
    rules: {
      'import-x/no-cycle': ['error', { allowUnsafeDynamicCyclicDependency: true }],
      'boundaries/element-types': [
        'error',
        {
          default: 'disallow',
          message: '${file.type} may not import ${dependency.type}',
          rules: [
            { from: 'model', allow: ['model'] },
            { from: 'platform', allow: ['platform', 'model'] },
            { from: 'database', allow: ['database', 'model', 'platform', 'app'] },
            { from: 'components', allow: ['components', 'model', 'platform', 'database'] },
            { from: 'shell', allow: ['shell', 'page', 'components', 'feature', 'model', 'platform', 'database', 'app'] },
            { from: ['feature', 'page'], allow: ['feature', 'shell', 'components', 'model', 'platform', 'database', 'app'] },
            { from: 'testing', allow: ['testing', 'page', 'feature', 'shell', 'components', 'model', 'platform', 'database', 'app'] },
            { from: 'app', allow: ['app', 'model', 'platform', 'database'] },
            { from: 'staff', allow: ['staff', 'model', 'database', 'app'] },
            // Only the e2e build loads the browser-test hooks (under its mode check in main.tsx).
            { from: 'entry', allow: ['app', 'shell', 'page', 'feature', 'components', 'model', 'platform', 'database', 'testing'] },
          ],
        },
      ],
    },
  },
  {
    // The staff console shares these layers with the app, so they know nothing of Ionic or React.
    files: ['src/database/**/*.ts', 'src/model/**/*.ts', 'src/platform/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@ionic/*', 'ionicons', 'ionicons/*', 'react', 'react-dom', 'react-dom/*'], message: 'Screens live in src/UI/.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/model/**/*.ts', 'src/platform/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@ionic/*', 'ionicons', 'ionicons/*', 'react', 'react-dom', 'react-dom/*'], message: 'Screens live in src/UI/.' },
            { group: ['@supabase/*'], message: 'Backend access lives in src/database/.' },
          ],
        },
      ],
    },
  },
  {
    // Tests may reach across layers to set up what they check; cycles are refused there too.
    files: ['src/**/*.test.ts'],
    rules: { 'boundaries/element-types': 'off' },
  },
  {
    // The staff console is plain React in the browser: backend access through src/database/,
    // no Ionic, no Capacitor, nothing of the phone's platform layer.
    files: ['src/staff/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...THROUGH_DATABASE,
            { group: ['@capacitor/*', '@capacitor-community/*', '@aparajita/*'], message: 'The console runs in a desktop browser, not on the phone.' },
            { group: ['@ionic/*', 'ionicons', 'ionicons/*'], message: 'The console is plain React.' },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
);
