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

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['.cache/*', 'dist/*', 'server/dist/*', 'node_modules/*', 'data/*', 'coverage/*', 'test-results/*', 'e2e/.artifacts/*', '**/*.json'],
  },
  {
    files: ['*.js', 'server/*.js', 'scripts/**/*.{js,mjs}'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          // The package's entry and its sets bring every glyph into the web build.
          paths: [{ name: '@expo/vector-icons', message: "Use the app's icon set: 'src/widgets/material_icons'." }],
          patterns: [
            { group: ['@expo/vector-icons/*', '!@expo/vector-icons/createIconSet'], message: "Use the app's icon set: 'src/widgets/material_icons'." },
            { group: nativePackages, message: 'Use the matching module in src/platform/.' },
            { group: ['**/platform/internal/*'], message: 'platform/internal/ serves the platform modules only.' },
          ],
        },
      ],
    },
  },
  {
    // Records are values: no file, network or device access.
    files: ['src/models/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: [...nativePackages, '**/platform/*', '**/services/*'], message: 'Records do no I/O.' }] },
      ],
    },
  },
  {
    files: ['**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      // The bearer token is a secret: it never goes to a log line.
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.object.name=/^(console|log)$/] Identifier[name=/^(currentToken|token)$/]",
          message: 'Never log the session token.',
        },
      ],
    },
  },
]);
