/*
 * Sets the lint rules and, above all, the borders between the parts of the application. Each
 * border is a pattern over import paths; `forbid` turns a set of them into an entry for one group
 * of files. Where several entries set the same rule for a file, the last one replaces the others,
 * so general entries come first and exceptions after them.
 */
import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import vue from 'eslint-plugin-vue';
import { defineConfig } from 'eslint/config';
import globals from 'globals';
import ts from 'typescript-eslint';

/**
 * Matches only paths that climb out of their folder: for "main", `../../main/index` is caught,
 * while `./main` and `../mainframe` are not.
 */
const ours = (folders, message) => ({ regex: `^(\\.\\./)+(${folders})(/|$)`, message });
const simulator = ours('simulator', 'The application holds no simulator code.');
const testCode = ours('test|bench', 'The application holds no test code.');
const backEnd = ours('main', 'Only the back end may import the back end.');
const theWindow = ours('renderer', 'Only the window may import the window.');
const platform = ours('platform', 'Shared code imports nothing of ours.');
/**
 * The lookahead lets exactly `../platform/types` through; `../platform/shell/bridge` is caught.
 */
const platformInside = ours('platform/(?!types$).*', 'Use the interfaces in platform/types.');
const owner = {
  regex: '/(Device|File)Controller$',
  message: 'A helper is handed what it uses, not its owner.',
};
const node = { regex: '^node:', message: 'This code runs in the window.' };

/**
 * Patterns of an earlier entry aren't inherited, so each call must name all that apply to its
 * files. The two that hold everywhere are added here. Tests are left out and get an entry of their
 * own.
 */
const forbid = (files, ...patterns) => ({
  files: [files],
  ignores: ['**/*.test.ts'],
  rules: { 'no-restricted-imports': ['error', { patterns: [simulator, testCode, ...patterns] }] },
});

export default defineConfig(
  { ignores: ['dist', 'build', '.cache', 'src/main/device/generated'] },
  js.configs.recommended,
  { files: ['**/*.js'], languageOptions: { globals: globals.node } },
  {
    files: ['**/*.{ts,vue}'],
    extends: [ts.configs.recommendedTypeChecked, vue.configs['flat/recommended']],
    languageOptions: {
      parserOptions: { parser: ts.parser, projectService: true, extraFileExtensions: ['.vue'] },
    },
    rules: {
      'no-undef': 'off',
      eqeqeq: 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
    },
  },
  // The linter cannot see the types of single-file components; vue-tsc checks them.
  {
    files: ['**/*.vue', 'src/renderer/{index,router}.ts'],
    extends: [ts.configs.disableTypeChecked],
  },

  forbid('src/shared/**', backEnd, theWindow, platform, node),
  forbid('src/platform/**', backEnd, theWindow),
  forbid('src/main/**', theWindow, platformInside),
  forbid('src/renderer/**', backEnd, platformInside, node),
  // Beside the two centres, only what is built on top of them may import them.
  forbid(
    'src/main/{recorders,files}/!(DeviceUIBus|FileWorkflowManager).ts',
    theWindow,
    platformInside,
    owner,
  ),
  // The two entries choose the platform.
  forbid('src/main/index.ts', theWindow),
  forbid('src/renderer/index.ts', backEnd, node),
  {
    files: ['src/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [simulator] }] },
  },
  prettier,
);
