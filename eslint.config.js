// The linter: the recommended rules of JavaScript, TypeScript and Vue. Layout (line breaks, attribute wrapping,
// self-closing tags) is the formatter's, so the Vue rules about it are off; the others are off only where they
// fight a rule of this project's, each with its reason.
import js from '@eslint/js';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['dist/**', 'dist-*/**', 'node_modules/**', 'var/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] },
    },
    rules: {
      // TypeScript checks names itself, types and DOM interfaces included, which this rule does not know.
      'no-undef': 'off',
      // A leading underscore marks what is left out on purpose (a rest's omitted members, an unused argument).
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_' },
      ],
      // Layouts bind the screen controller's reactive state, which the controller owns and the layout is handed as a
      // prop (`evection`, a picker's or a dialog's state): writing to it is the design, not a child changing its
      // parent's value.
      'vue/no-mutating-props': 'off',
      // Page names are fixed by the hosts (`profile`, `setting`, `aboutus`), and our widgets are imported by file,
      // never registered by name, so a one-word name clashes with no element.
      'vue/multi-word-component-names': 'off',
      // The formatter's.
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/first-attribute-linebreak': 'off',
      // Loose comparison only where a line says why.
      eqeqeq: ['error', 'always'],
    },
  },
  {
    // Tests read replies and the old engines' DevTools protocol as the wire gives them, untyped.
    files: ['**/*.test.ts', 'tests/**', 'framework/testing/**', 'server/testClient.ts', 'server/testDatabases.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
);
