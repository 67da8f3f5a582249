// The lint keeps the core free of React, React Native, Expo and platform implementations, so
// that it runs in plain Node; the platform is reached only through src/platform/platform.ts.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const coreFiles = ['src/common/**/*.{ts,tsx}', 'src/services/**/*.{ts,tsx}', 'src/start_up.ts'];
const screenFiles = ['src/common/weight/**'];
// Tests of the core run it on the Node platform, so they may import it (but still no UI libraries).
const coreTests = ['src/common/**/__tests__/**', 'src/services/**/__tests__/**', 'src/**/*.test.ts'];

const uiPatterns = [
  { group: ['react', 'react/*', 'react-dom', 'react-dom/*'], message: 'The core must not import React.' },
  { group: ['react-native', 'react-native/*', 'react-native-*', '@react-native/*', '@react-native-*/*'], message: 'The core must not import React Native.' },
  { group: ['expo', 'expo/*', 'expo-*', 'expo-*/*', '@expo/*'], message: 'The core must not import Expo packages.' },
];
const coreBoundary = {
  patterns: [
    ...uiPatterns,
    { group: ['**/platform/node', '**/platform/node/*', '**/platform/web', '**/platform/web/*', '**/platform/native', '**/platform/native/*', '**/create_platform'], message: 'The core reaches the platform only through src/platform/platform.ts.' },
  ],
};

// Screen elements serve every page, so they never reach into one.
const screenElementsLayering = {
  files: ['src/common/weight/**/*.{ts,tsx}'],
  ignores: coreTests.concat(['**/*.test.tsx']),
  rules: {
    'import/no-restricted-paths': [
      'error',
      { zones: [{ target: './src/common/weight', from: './src/pages', message: 'A screen element must not import a page.' }] },
    ],
  },
};

// Pages stand side by side: what two of them share lives in src/common. Only the home shell
// (src/pages/main/home) composes pages.
const pages = ['main/video_music', 'main/user_info', 'main_search', 'setting', 'user/fav_list'];
const pagesStandAlone = {
  files: ['src/pages/**/*.{ts,tsx}'],
  ignores: ['**/__tests__/**', '**/*.test.ts', '**/*.test.tsx'],
  rules: {
    'import/no-restricted-paths': [
      'error',
      {
        zones: pages.map((page) => ({
          target: `./src/pages/${page}`,
          from: './src/pages',
          except: [`./${page}`],
          message: 'A page must not import another page; shared code belongs in src/common.',
        })),
      },
    ],
  },
};

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'node_modules/*', '.expo/*', 'coverage/*', 'e2e-artifacts/*', 'web-build/*', '.shots/*', '**/*.generated.*', '**/*.json'],
  },
  {
    files: ['jest/**/*.js'],
    languageOptions: { globals: { jest: 'readonly' } },
  },
  {
    files: ['**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/array-type': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: coreFiles,
    ignores: [...screenFiles, ...coreTests],
    rules: { 'no-restricted-imports': ['error', coreBoundary] },
  },
  {
    files: coreTests,
    ignores: screenFiles,
    rules: { 'no-restricted-imports': ['error', { patterns: uiPatterns }] },
  },
  screenElementsLayering,
  pagesStandAlone,
]);
