import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'

export default tseslint.config(
  { ignores: ['dist/**', 'data/**', 'node_modules/**', 'coverage/**', 'bench/.cache/**'] },
  // Rules are errors, never warnings; a disable that no longer disables anything is one too.
  { linterOptions: { reportUnusedDisableDirectives: 'error' } },
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    // Type-aware rules read the programs of tsconfig.json's references.
    languageOptions: {
      parserOptions: {
        parser: tseslint.parser,
        projectService: true,
        extraFileExtensions: ['.vue'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
      // A promise is awaited, returned, or let go on purpose with `void`.
      '@typescript-eslint/no-floating-promises': 'error',
      // A switch over a union names every member, so a new member is a lint error where it matters.
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
      'vue/multi-word-component-names': 'off',
      'no-console': ['error', { allow: ['warn', 'error'] }],
      eqeqeq: ['error', 'smart'],
    },
  },
  {
    // Plain JavaScript (configs, scripts) belongs to no TypeScript program.
    files: ['**/*.{js,mjs,cjs}'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    // Refusals are built by their named constructors, where the transport rule is decided.
    files: ['service/**/*.ts'],
    ignores: ['service/domain/errors.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "NewExpression[callee.name='Refusal']",
          message: 'Build refusals with the named constructors of service/domain/errors.ts (refuse, notFound, badRequest…).',
        },
      ],
    },
  },
  {
    // Screens reach the phone through their window context (`win.native`), whose answers stop
    // when the window closes; only the composition root and the window itself hold the platform.
    files: ['app/**/*.{ts,vue}'],
    ignores: ['app/mount.ts', 'app/App.vue', 'app/frame/win.ts', 'app/frame/WindowView.vue', 'app/frame/pushSession.ts', 'app/frame/testing/**', 'app/**/*.test.ts', 'app/*/testing.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[property.name='platform']",
          message: 'Call native services through the window context: win.native, not the platform.',
        },
      ],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/platform/browser', '**/platform/browser/**', '**/platform/map', '**/platform/map/**'],
              message: 'Screens use the platform through their window context; only its types come from platform/types.',
            },
          ],
        },
      ],
    },
  },
  {
    // Migrations are typed `Kysely<any>`: they must keep working whatever the schema types become.
    files: ['service/db/migrations/**/*.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['service/main.ts', 'service/admin.ts', 'scripts/**', 'bench/**', 'tests/e2e/**'],
    rules: { 'no-console': 'off' },
  },
)
