import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const jotaiBan = {
  group: ['jotai', 'jotai/*'],
  message: 'Shared state comes in through src/core/providers.',
};
const uiBan = {
  group: ['react', 'react-dom', 'react-dom/*', '@ionic/*', 'ionicons', 'ionicons/*', '**/presentation/**'],
  message: 'Logic layers stay free of the UI: React bindings live in .tsx files.',
  // A type (such as the element a navigator pushes) costs nothing at run time.
  allowTypeImports: true,
};
// Across areas, imports go through the path aliases (#core/…, #features/…), so a layer rule sees
// what is imported whatever folder the importer sits in.
const deepRelativeBan = {
  group: ['../../../*'],
  message: 'Import from another area through its path alias (#core/…, #features/…, #platform/…).',
};
// A leading # starts a comment in these gitignore-style patterns, hence the backslash.
const platformImplBan = {
  group: [
    '\\#platform/*_web',
    '\\#platform/*_opfs',
    '\\#platform/*_opfs_worker',
    '\\#platform/*_system',
    '\\#platform/*_console',
    '\\#platform/*_fetch',
    '\\#platform/browser_platform',
  ],
  message: 'Pick platform implementations at the composition root only.',
};

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
      'no-restricted-imports': 'off',
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: [jotaiBan, deepRelativeBan] }],
    },
  },
  {
    files: ['src/core/providers/**'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [deepRelativeBan] }] },
  },
  {
    // Logic files of the core and of feature domains: no UI, no platform implementations.
    files: ['src/core/**/*.ts', 'src/features/*/domain/**/*.ts'],
    ignores: ['src/core/providers/**', '**/*.test.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [jotaiBan, deepRelativeBan, uiBan, platformImplBan] }] },
  },
  {
    files: ['src/platform/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            jotaiBan,
            deepRelativeBan,
            { group: ['../*/**', '\\#features/**', '\\#core/**', '\\#app/**', '\\#shared/**', '\\#mind_map/**'], message: 'Platform ports depend on nothing of the app.' },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
);
