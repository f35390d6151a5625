// Lint rules of the project. Markup reaches a page only through the one
// `unsafe…` helper of the DOM facility, so record texts are always text.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

const MARKUP_SINKS = [
  { selector: "MemberExpression[property.name='innerHTML']", message: 'Markup goes through the html tag of mods/dom; never innerHTML.' },
  { selector: "MemberExpression[property.name='outerHTML']", message: 'Markup goes through the html tag of mods/dom; never outerHTML.' },
  { selector: "CallExpression[callee.property.name='insertAdjacentHTML']", message: 'Markup goes through the html tag of mods/dom; never insertAdjacentHTML.' },
  { selector: "CallExpression[callee.object.name='document'][callee.property.name=/^write(ln)?$/]", message: 'document.write is not used.' },
  { selector: "Property[key.name='innerHTML']", message: 'Markup goes through the html tag of mods/dom; never innerHTML.' },
];

// A service request from a page goes through the typed `call` (www/mods/call.ts), never by a path written by hand.
const HAND_WRITTEN_REQUEST = {
  selector: "CallExpression[callee.object.name='bridge'][callee.property.name='fetch']",
  message: "Requests go through call('METHOD /path', …) of mods/call, typed by contract/endpoints.ts.",
};

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', '.tmp/**', '.tmp*', 'test-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'no-restricted-syntax': ['error', ...MARKUP_SINKS],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    // A page bundles its own code only: it takes the service's record shapes as types, never TypeBox or service code.
    files: ['www/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', {
        patterns: [
          {
            group: ['typebox', 'typebox/*', 'fastify', '@fastify/*', '**/content-service/**', '**/contract/*', '!**/contract/categories*', '!**/contract/picture-sizes*', '!**/contract/routes*', '!**/contract/host-methods*', '!**/contract/refusal*', '!**/contract/endpoint-request*'],
            allowTypeImports: true,
            message: 'Pages import record and request shapes as types only (import type); their code stays out of the page bundles.',
          },
        ],
      }],
    },
  },
  {
    // The console likewise takes its records and endpoint schemas as types; its bundle carries plain code only.
    files: ['admin/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', {
        patterns: [
          {
            group: ['typebox', 'typebox/*', 'fastify', '@fastify/*', '**/content-service/**', '**/contract/*', '!**/contract/categories*', '!**/contract/routes*', '!**/contract/refusal*', '!**/contract/console-routes*', '!**/contract/place-routes*', '!**/contract/endpoint-request*'],
            allowTypeImports: true,
            message: 'The console imports record and schema shapes as types only (import type); TypeBox stays out of its bundle.',
          },
        ],
      }],
    },
  },
  {
    files: ['www/**/*.ts'],
    ignores: ['www/mods/call.ts'],
    rules: { 'no-restricted-syntax': ['error', ...MARKUP_SINKS, HAND_WRITTEN_REQUEST] },
  },
  {
    // The single sanctioned markup sink.
    files: ['www/mods/unsafe-markup.ts'],
    rules: { 'no-restricted-syntax': 'off' },
  },
);
