// One lint configuration for the whole repository; Prettier owns the layout, so its clashes are off.
import js from '@eslint/js';
import angular from 'angular-eslint';
import boundaries from 'eslint-plugin-boundaries';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// The server's folders and what each may import, as server/README.md's folder table gives them.
// A file named on its own is an element of its own, ahead of its folder.
const SERVER_ELEMENTS = [
  ['http-reply', 'http/reply.ts'],
  ['photo-names', 'photos/names.ts'],
  ['photo-store', 'photos/store.ts'],
  ['console-users', 'accounts/console-users.ts'],
  ['settings', 'settings.ts'],
  ['log', 'log.ts'],
  ['variables', 'variables.ts'],
  ['photo-store-settings', 'photos/store-settings.ts'],
  ['sms-settings', 'sms/settings.ts'],
  ['invitation-settings', 'invitations/settings.ts'],
  ['context', 'context.ts'],
  ['housekeeping', 'housekeeping.ts'],
  ['start', '{app,main,cluster}.ts'],
  ...[
    'actions',
    'routing',
    'contracts',
    'security',
    'photos',
    'imports',
    'exports',
    'audit',
    'accounts',
    'surveys',
    'admin',
    'feeds',
    'sms',
    'invitations',
    'http',
    'db',
    'console',
    'demo',
    'health',
    'backups',
    'texts',
  ].map((folder) => [folder, `${folder}/**`]),
];
const HTTP = ['http', 'http-reply'];
const PHOTOS = ['photos', 'photo-names', 'photo-store', 'photo-store-settings'];
const ACCOUNTS = ['accounts', 'console-users'];
const SERVER_IMPORTS = {
  actions: ['routing', 'contracts', 'security', ...PHOTOS, 'sms', 'invitations', ...HTTP, 'texts', 'db', 'settings'],
  routing: [...HTTP, 'texts', 'security'],
  contracts: [],
  security: ['http-reply', 'texts', 'db', 'settings'],
  photos: [
    'photo-names',
    'photo-store',
    'photo-store-settings',
    'http-reply',
    'texts',
    'security',
    'routing',
    'contracts',
    'db',
    'settings',
  ],
  'photo-names': ['http-reply', 'texts', 'security', 'db', 'settings'],
  'photo-store': ['photos', 'photo-names', 'photo-store-settings', 'http-reply', 'texts', 'security', 'db', 'settings'],
  imports: ['http-reply', 'texts', 'db'],
  exports: ['photo-names', 'db'],
  audit: ['db'],
  accounts: ['console-users', 'http-reply', 'texts', 'security', 'sms', 'db'],
  'console-users': ['http-reply', 'texts', 'security', 'db'],
  surveys: ['http-reply', 'texts', 'db'],
  admin: [
    ...ACCOUNTS,
    'imports',
    'exports',
    'audit',
    'surveys',
    'backups',
    'http-reply',
    'texts',
    'security',
    'sms',
    'invitations',
    'db',
    'settings',
    'log',
  ],
  backups: ['db', 'settings'],
  feeds: ['imports', 'invitations', 'contracts', 'routing', 'http-reply', 'texts', 'security'],
  sms: ['sms-settings', 'db', 'settings'],
  invitations: ['invitation-settings', 'security', 'sms', 'routing', 'contracts', 'http-reply', 'texts', 'db', 'settings', 'variables'],
  'invitation-settings': ['variables'],
  http: ['http-reply', 'texts', 'settings'],
  'http-reply': ['texts'],
  texts: [],
  db: [],
  console: [
    ...ACCOUNTS,
    'imports',
    'exports',
    'audit',
    'surveys',
    'routing',
    'contracts',
    ...HTTP,
    'texts',
    'security',
    ...PHOTOS,
    'sms',
    'invitations',
    'db',
    'settings',
  ],
  demo: ['db', 'security', ...PHOTOS, 'console-users'],
  health: ['contracts', 'routing', 'http-reply', 'texts', 'photo-store', 'db'],
  housekeeping: ['db', ...PHOTOS, 'settings'],
  context: ['db', 'photo-store', 'settings'],
  settings: ['db', 'photo-store-settings', 'sms-settings', 'invitation-settings', 'variables', 'log'],
  log: [],
  variables: [],
  'photo-store-settings': ['variables'],
  'sms-settings': ['variables'],
};
const mayImport = (from, types) => ({ from: { element: { type: from } }, allow: { to: { element: { types } } } });

export default tseslint.config(
  { ignores: ['**/node_modules/', '**/dist/', '**/.angular/', '**/coverage/', '**/test-results/', '**/playwright-report/', 'data/'] },
  {
    files: ['**/*.ts'],
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
    },
  },
  {
    files: ['server/src/**/*.ts'],
    plugins: { boundaries },
    settings: {
      'import/resolver': { typescript: { project: 'server/tsconfig.json' } },
      'boundaries/root-path': import.meta.dirname,
      // Matched as whole paths, so a single file can be an element ahead of its folder; the
      // plugin's folder matching has no such form, and warns that this one is old.
      'boundaries/elements': SERVER_ELEMENTS.map(([type, path]) => ({ type, pattern: `server/src/${path}`, mode: 'full' })),
      'boundaries/legacy-warnings': false,
    },
    rules: {
      'boundaries/dependencies': [
        'error',
        {
          default: 'disallow',
          policies: [
            ...Object.entries(SERVER_IMPORTS).map(([from, allow]) => mayImport(from, [from, ...allow])),
            mayImport(
              'start',
              SERVER_ELEMENTS.map(([type]) => type),
            ),
          ],
        },
      ],
      // Every file of the server's sources belongs to one of the folders above.
      'boundaries/no-unknown-files': 'error',
    },
  },
  {
    files: ['mobile/src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: ['app', 'page'], style: 'kebab-case' }],
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['ionic-parts/*'],
              message: 'Ionic internals are reached through app/ionic-internals.ts or app/ionic-wrappers/ only.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['mobile/src/app/ionic-internals.ts', 'mobile/src/app/ionic-wrappers/*.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['mobile/src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
  {
    files: ['console/src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
    },
  },
  {
    files: ['console/src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
  {
    files: ['**/*.mjs', '**/*.js'],
    extends: [js.configs.recommended],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // Measurement and artwork scripts hand some of their functions to the page to run.
    files: ['mobile/scripts/**/*.mjs', 'mobile/art/**/*.mjs'],
    languageOptions: { globals: { ...globals.browser } },
  },
  prettier,
);
