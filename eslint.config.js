// @ts-check
const eslint = require('@eslint/js');
/**
 * Supplies both the recommended TypeScript presets and the config() helper, which expands each
 * extends list and applies the block's own files patterns to what it brings in.
 */
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');

// Blocks apply in order and a later match overrides an earlier one, so the ionic-elements
// exception must stay after the src block whose selector rule it turns off. The first object has
// nothing but ignores, which makes it exclude those paths from the whole run instead of from one
// block. The processor hands inline component templates to ESLint as HTML, so they meet the
// template rules of the HTML block too. The unused-variable pattern exempts names starting with an
// underscore: an unused _event argument passes, event is an error. The last pattern, *.ts, matches
// root-level files only.
module.exports = tseslint.config(
  {
    ignores: ['www/**', 'www-desk/**', 'dist/**', '.angular/**', 'node_modules/**', 'data/**', '.tmp/**', 'out-tsc/**', 'android/**', 'ios/**'],
  },
  {
    files: ['src/**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
      '@angular-eslint/component-class-suffix': ['error', { suffixes: ['Page', 'Component'] }],
      '@angular-eslint/prefer-standalone': 'off',
      '@angular-eslint/no-host-metadata-property': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // These directives stand for Ionic's own form elements, so they select them by Ionic's tag names.
    files: ['src/app/shared/ionic-elements/*.ts'],
    rules: { '@angular-eslint/directive-selector': 'off' },
  },
  {
    // The order desk: standalone components with its own selector prefix.
    files: ['desk/**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'desk', style: 'camelCase' }],
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'desk', style: 'kebab-case' }],
      '@angular-eslint/component-class-suffix': ['error', { suffixes: ['Page', 'Component'] }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.html', 'desk/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
  {
    files: ['server/**/*.ts', 'server/**/*.mts', 'e2e/**/*.ts', 'bench/**/*.ts', 'scripts/**/*.ts', 'contracts/**/*.ts', '*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-empty-pattern': 'off',
    },
  },
);
