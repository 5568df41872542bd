const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

const typeCycles = require('./scripts/eslint_type_cycles');

const platformModules = [
  'expo-secure-store',
  'expo-notifications',
  'expo-clipboard',
  'expo-crypto',
  'expo-file-system',
  'expo-file-system/*',
  'expo-intent-launcher',
  'expo-camera',
  'expo-constants',
  'expo-device',
  'expo-application',
  'expo-system-ui',
];

const features = ['onu', 'provisioning', 'events', 'work', 'dashboard', 'update'];
const dir = (name) => `./src/${name}`;

/**
 * Arrows point down: the frame hosts the shell, the shell hosts the features, the
 * features stand on core and platform. A feature may use another only where its
 * screens build on it: the inbox on the alarm, incident and release pages.
 */
const mayUse = {
  onu: [],
  provisioning: [],
  events: [],
  work: ['events', 'update'],
  dashboard: [],
  update: [],
};
const boundaryZones = [
  {
    target: dir('core'),
    from: ['frame', 'shell', ...features].map(dir),
    message: 'core imports no feature, shell or frame.',
  },
  {
    target: dir('platform'),
    from: ['frame', 'shell', ...features].map(dir),
    message: 'platform imports no feature, shell or frame.',
  },
  ...features.map((feature) => ({
    target: dir(feature),
    from: [
      dir('frame'),
      dir('shell'),
      ...features.filter((other) => other !== feature && !mayUse[feature].includes(other)).map(dir),
    ],
    message: 'Features never import the shell, the frame or an unrelated feature.',
  })),
  {
    target: dir('shell'),
    from: [dir('frame')],
    message: 'The shell never imports the frame.',
  },
];

// A path of one machine (a temporary folder, a home) passes there and fails on the next.
const machinePath =
  '/^\\/(tmp|var\\/tmp|var\\/folders|private\\/tmp|home|root|Users|mnt|work)(\\/|$)/';
const machinePathMessage =
  'No absolute path of a machine: make a temporary folder (mkdtemp in os.tmpdir()) or resolve from the repository.';

module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'dist-*/*',
      '.expo/*',
      'node_modules/*',
      'coverage/*',
      'test-results/*',
      'android/*',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    plugins: { 'type-cycles': typeCycles },
    languageOptions: {
      parserOptions: {
        project: ['./tsconfig.json', './tsconfig.node.json'],
        tsconfigRootDir: __dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          // node:test runs what these return itself.
          allowForKnownSafeCalls: [
            {
              from: 'package',
              package: 'node:test',
              name: ['describe', 'it', 'test', 'before', 'after', 'beforeEach', 'afterEach'],
            },
          ],
        },
      ],
      '@typescript-eslint/no-misused-promises': [
        'error',
        { checksVoidReturn: { attributes: false } },
      ],
      '@typescript-eslint/switch-exhaustiveness-check': [
        'error',
        { considerDefaultExhaustiveForUnions: true },
      ],
      'import/no-cycle': 'error',
      // The same, type-only imports included.
      'type-cycles/no-cycle': 'error',
    },
  },
  {
    files: ['**/*.{js,mjs,cjs,ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: `Literal[value=${machinePath}]`, message: machinePathMessage },
        { selector: `TemplateElement[value.raw=${machinePath}]`, message: machinePathMessage },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'index.ts'],
    rules: {
      'no-console': 'error',
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: platformModules,
              message: 'Platform modules are reached through src/platform/ only.',
            },
          ],
        },
      ],
      'import/no-restricted-paths': ['error', { zones: boundaryZones }],
    },
  },
  {
    // The simulator is its own program: from the app it may borrow types only.
    files: ['sim/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['../src/*', '../../src/*', '../../../src/*'],
              allowTypeImports: true,
              message: 'The simulator takes nothing from src/ but types.',
            },
          ],
        },
      ],
    },
  },
  {
    // The contract tests run the app's server connection and endpoint modules against the
    // simulator; nothing else of the app.
    files: ['sim/contract/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex:
                '^(\\.\\./)+src/(?!([a-z_]+/[a-z_]+_api|core/api_client|core/json|dashboard/dashboard_loader)$)',
              allowTypeImports: true,
              message: 'The contract tests take the endpoint modules of src/ only.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['scripts/**', 'sim/**', 'e2e/**', 'bench/**', '*.js', '*.ts', 'plugins/**'],
    languageOptions: { globals: { ...globals.node, ...globals.jest } },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': 'off' },
  },
]);
