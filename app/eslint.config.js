// @ts-check
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');

module.exports = tseslint.config(
  {
    files: ['**/*.ts'],
    extends: [
      eslint.configs.recommended,
      ...tseslint.configs.recommendedTypeChecked,
      ...angular.configs.tsRecommended,
    ],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: __dirname },
    },
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'app', style: 'camelCase' },
      ],
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'app', style: 'kebab-case' },
      ],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Record fields keep the backend's names (`_id`, `branch_id`, `messagefrom8_30amto2_30pm`).
      '@typescript-eslint/naming-convention': 'off',
      // Angular's validators are static functions meant to be passed around.
      '@typescript-eslint/unbound-method': ['error', { ignoreStatic: true }],
      // `== null` is the one loose comparison allowed: it means null or undefined.
      eqeqeq: ['error', 'always', { null: 'ignore' }],
    },
  },
  // Screens are independent: what two of them use lives in shared/ (or core/), and neither of
  // those reaches back into a screen. The route tables load screens lazily by path.
  {
    files: ['src/app/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)screens/',
              message: "Nothing imports a screen's folder: move what is shared to shared/.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/app/screens/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)screens/|^\\.\\./[^./]',
              message: "A screen never imports another screen's folder: move what is shared to shared/.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/app/screens/**/*.ts'],
    ignores: ['src/app/screens/tabs/tabs-routing.module.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'ImportExpression > Literal[value=/^[.][.][/][^./]/]',
          message: "A screen never loads another screen's folder: move what is shared to shared/.",
        },
      ],
    },
  },
  {
    files: ['**/*.spec.ts', 'src/testing/**/*.ts'],
    rules: {
      // Fakes stand in for async APIs without awaiting anything themselves.
      '@typescript-eslint/require-await': 'off',
      // `expect(fake.method).toHaveBeenCalled()` reads a method without calling it.
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {
      // Cards and chips are tappable blocks inside Ionic's own focus handling.
      '@angular-eslint/template/click-events-have-key-events': 'off',
      '@angular-eslint/template/interactive-supports-focus': 'off',
      // The whole-numbers directive writes a heading's text.
      '@angular-eslint/template/elements-content': ['error', { allowList: ['appWholeNumbers'] }],
    },
  },
);
