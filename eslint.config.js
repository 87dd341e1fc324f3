const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const globals = require('globals');

// Native packages are reached only through src/platform/.
const nativePackages = [
  'expo-camera',
  'expo-media-library',
  'expo-file-system',
  'expo-file-system/*',
  'expo-secure-store',
  'expo-video',
  'expo-video-thumbnails',
  'expo-image-manipulator',
  'expo-linking',
  '@react-native-async-storage/async-storage',
];

// What every module outside src/platform/ keeps to.
const shared = {
  // The package's entry and its sets bring every glyph into the web build.
  paths: [{ name: '@expo/vector-icons', message: "Use the app's icon set: 'src/widgets/material_icons'." }],
  patterns: [
    { group: ['@expo/vector-icons/*', '!@expo/vector-icons/createIconSet'], message: "Use the app's icon set: 'src/widgets/material_icons'." },
    { group: nativePackages, message: 'Use the matching module in src/platform/.' },
    { group: ['**/platform/internal/*'], message: 'platform/internal/ serves the platform modules only.' },
  ],
};

// The layer table of docs/ARCHITECTURE.md: each folder names the folders above it that it may not
// use. A later block for the same files replaces the rule, so each carries the shared patterns.
function layer(folder, forbidden, message) {
  const own = { group: forbidden.map((above) => `**/${above}/*`), message };
  // Only the platform layer may reach native packages and its own internal helpers.
  const patterns = folder === 'platform' ? [own] : [...shared.patterns, own];
  return {
    files: [`src/${folder}/**/*.{ts,tsx}`],
    rules: { 'no-restricted-imports': ['error', { paths: shared.paths, patterns }] },
  };
}

const serverFeatures = ['uploads', 'feed', 'events', 'host', 'live', 'images', 'export'];

/** A server folder whose modules may not import the named ones. */
function serverPart(folder, forbidden, message) {
  return {
    files: [`server/src/${folder}/**/*.ts`],
    rules: { 'no-restricted-imports': ['error', { patterns: [{ group: forbidden.map((name) => `../${name}/*`), message }] }] },
  };
}

// The bearer token is a secret: it never goes to a log line.
const tokenLogging = {
  selector: "CallExpression[callee.object.name=/^(console|log)$/] Identifier[name=/^(currentToken|token)$/]",
  message: 'Never log the session token.',
};

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['.cache/*', 'dist/*', 'server/dist/*', 'node_modules/*', 'data/*', 'coverage/*', 'test-results/*', 'e2e/.artifacts/*', '**/*.json'],
  },
  {
    files: ['*.js', 'server/*.js', 'host/*.js', 'scripts/**/*.{js,mjs}'],
    languageOptions: { globals: globals.node },
  },
  {
    // The server's parts import one way: a cycle means a module sits in the wrong part.
    files: ['server/src/**/*.ts'],
    rules: { 'import/no-cycle': 'error' },
  },
  // The data layer stands on nothing of the server's; what every route shares stands on no feature.
  serverPart('db', ['http', 'storage', ...serverFeatures], 'The data layer imports no other part of the server.'),
  serverPart('http', serverFeatures, 'What every route shares imports no feature folder.'),
  serverPart('storage', serverFeatures, 'The storage imports no feature folder.'),
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: { 'no-restricted-imports': ['error', shared] },
  },
  layer('services', ['widgets', 'screens', 'dialogs'], 'Services use state, platform and models only.'),
  layer('widgets', ['services', 'screens', 'dialogs'], 'Widgets use state, platform and models only.'),
  layer('state', ['platform', 'services', 'widgets', 'screens', 'dialogs'], 'Observable state uses models only.'),
  // Records are values: no file, network or device access.
  layer('models', ['platform', 'services', 'state', 'widgets', 'screens', 'dialogs'], 'Records do no I/O.'),
  layer('platform', ['services', 'state', 'widgets', 'screens', 'dialogs'], 'Platform modules hide native APIs; they use no layer above them.'),
  {
    files: ['**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      'no-restricted-syntax': ['error', tokenLogging],
    },
  },
  {
    // The server's SQL lives in its table modules, beside the schema.
    files: ['server/src/**/*.ts'],
    ignores: ['server/src/db/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        tokenLogging,
        ...['Literal', 'TemplateElement'].map((node) => ({
          selector: `${node}[${node === 'Literal' ? 'value' : 'value.raw'}=/^\\s*(SELECT|INSERT INTO|UPDATE \\w+ SET|DELETE FROM|WITH \\w+ AS)\\s/]`,
          message: 'SQL belongs in a table module of server/src/db/.',
        })),
      ],
    },
  },
]);
