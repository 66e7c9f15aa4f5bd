const { readdirSync } = require('node:fs');
const { join } = require('node:path');
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const { jsExtensions, tsExtensions } = require('eslint-config-expo/utils/extensions');

// One way to name a module of another folder: from the project's root through the alias, not by
// climbing '../'.
const leavesFolder = {
  regex: '^\\.\\./',
  message: "An import that leaves its folder names the module from the project's root: '@/core/…'.",
};

// Native capabilities go through our wrappers in core/platform, so every screen works in the browser and in tests.
const wrapped = [
  { name: 'expo-secure-store', message: 'Use core/platform/secureStorage.' },
  { name: 'expo-notifications', message: 'Use core/platform/push.' },
  { name: 'expo-image-picker', message: 'Use core/platform/imagePicker.' },
  { name: 'expo-clipboard', message: 'Use core/platform/clipboard.' },
  { name: 'expo-linking', message: 'Use core/platform/links.' },
  { name: 'expo-device', message: 'Use core/platform/device.' },
  { name: 'expo-application', message: 'Use core/platform/device.' },
  { name: 'react-native-webview', message: 'Use core/platform/webView.' },
  { name: '@react-native-community/netinfo', message: 'Use core/platform/network.' },
  { name: '@react-native-async-storage/async-storage', message: 'Use core/platform/plainStorage.' },
  { name: 'react-native', importNames: ['Alert'], message: 'Use core/platform/alerts.' },
  { name: 'react-native', importNames: ['Linking'], message: 'Use core/platform/links.' },
  { name: 'react-native', importNames: ['Clipboard'], message: 'Use core/platform/clipboard.' },
  {
    name: '@expo/vector-icons',
    message: "Use core/ui/Ionicons: the browser build draws only the app's glyphs.",
  },
  {
    name: '@expo/vector-icons/Ionicons',
    message: "Use core/ui/Ionicons: the browser build draws only the app's glyphs.",
  },
];

const features = readdirSync(join(__dirname, 'features'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);
const inRoot = (...parts) => join(__dirname, ...parts);

// The features a feature may use, each through its index; the used one never asks back.
const uses = { tasks: ['chats'] };

// The rooms of the app: the shell wires features, features build on core, and a feature reaches
// only the features it names above, through their index.
const zones = [
  {
    target: inRoot('core'),
    from: [inRoot('features'), inRoot('app')],
    message: 'core/ serves every feature and knows none of them, nor the shell.',
  },
  {
    target: inRoot('core', 'remote'),
    from: inRoot('core', 'ui'),
    message: 'core/ui draws remote data; core/remote knows nothing of drawing.',
  },
  {
    target: inRoot('features'),
    from: inRoot('app'),
    message: 'The shell wires the features; what a feature needs of it belongs in core/.',
  },
  ...features.map((feature) => ({
    target: inRoot('features', feature),
    from: [inRoot('features', '**')],
    except: [
      inRoot('features', feature, '**'),
      ...(uses[feature] ?? []).map((used) => inRoot('features', used, 'index.*')),
    ],
    message: uses[feature]
      ? `features/${feature} reaches only ${uses[feature].map((used) => `features/${used}`).join(', ')}, through its index.ts; a piece two features need belongs in core/.`
      : `features/${feature} uses no other feature; a piece two features need belongs in core/.`,
  })),
];

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      'node_modules/*',
      '.expo/*',
      'server/data/*',
      'e2e/artifacts/*',
      'test-results/*',
    ],
  },
  {
    // The rules on rooms and cycles follow the alias of tsconfig.json to the files it names.
    settings: {
      'import/resolver': {
        typescript: { project: inRoot('tsconfig.json') },
        node: { extensions: [...jsExtensions, ...tsExtensions] },
      },
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: { 'no-restricted-imports': ['error', { patterns: [leavesFolder] }] },
  },
  {
    files: ['app/**', 'core/**', 'features/**'],
    ignores: ['core/platform/**', 'core/ui/Ionicons.tsx'],
    rules: { 'no-restricted-imports': ['error', { paths: wrapped, patterns: [leavesFolder] }] },
  },
  {
    files: ['app/**', 'core/**', 'features/**'],
    rules: {
      'import/no-cycle': 'error',
      'import/no-restricted-paths': ['error', { basePath: __dirname, zones }],
    },
  },
  {
    // Playwright fixtures call their continuation `use`, which is not React's.
    files: ['e2e/**', 'bench/**'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  {
    files: ['server/**', 'scripts/**', 'e2e/**', 'bench/**', '*.js', '*.mjs'],
    languageOptions: {
      globals: { process: 'readonly', console: 'readonly', __dirname: 'readonly' },
    },
  },
]);
