import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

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
            { group: ['@supabase/*'], message: 'Backend access lives in src/database/.' },
            { group: ['**/database/backend', '**/database/backend.ts'], message: 'Use the typed modules of src/database/, not the client.' },
            { group: ['@capacitor/*', '@capacitor-community/*', '@aparajita/*'], message: 'Plugins are reached through src/platform/.' },
          ],
        },
      ],
    },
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
            { group: ['@supabase/*'], message: 'Backend access lives in src/database/.' },
            { group: ['**/database/backend', '**/database/backend.ts'], message: 'Use the typed modules of src/database/, not the client.' },
            { group: ['@capacitor/*', '@capacitor-community/*', '@aparajita/*', '**/platform/*'], message: 'The console runs in a desktop browser, not on the phone.' },
            { group: ['@ionic/*', 'ionicons', 'ionicons/*', '**/UI/*', '**/UI/**'], message: 'The console is plain React; pages of the phone app are not its own.' },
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
