// Three projects: the core in plain Node, and the screens under jest-expo for native and web.
const esmPackages = [
  '@material/material-color-utilities',
  '@shopify/flash-list',
  '@gorhom',
  'lossless-json',
  'react-native-paper',
  'react-native-vector-icons',
  'react-native-qrcode-svg',
  'react-native-svg',
];

function withEsm(patterns) {
  return patterns.map((p) =>
    p.startsWith('/node_modules/(?!') ? p.replace('/node_modules/(?!(', `/node_modules/(?!(${esmPackages.join('|')}|`) : p,
  );
}

const nativePreset = require('jest-expo/jest-preset');
const webPreset = require('jest-expo/web/jest-preset');

module.exports = {
  // A guard against hangs, not a timing check. On a clean clone nothing is transformed yet, and a
  // view loaded on first use is transformed inside the first test that draws it: seconds on a busy
  // machine.
  testTimeout: 60_000,
  projects: [
    {
      displayName: 'core',
      testEnvironment: 'node',
      roots: ['<rootDir>/src', '<rootDir>/tools', '<rootDir>/server'],
      testMatch: ['**/*.test.ts'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { configFile: './babel.config.js' }] },
      transformIgnorePatterns: [`/node_modules/(?!(${esmPackages.join('|')})/)`],
    },
    {
      displayName: 'native',
      preset: 'jest-expo',
      roots: ['<rootDir>/src', '<rootDir>/app'],
      testMatch: ['**/*.native.test.tsx'],
      transformIgnorePatterns: withEsm(nativePreset.transformIgnorePatterns),
      setupFiles: ['react-native-gesture-handler/jestSetup.js', '<rootDir>/jest/setup.native.js'],
    },
    {
      displayName: 'web',
      preset: 'jest-expo/web',
      roots: ['<rootDir>/src', '<rootDir>/app'],
      testMatch: ['**/*.web.test.tsx'],
      transformIgnorePatterns: withEsm(webPreset.transformIgnorePatterns ?? []),
      moduleNameMapper: { ...(webPreset.moduleNameMapper ?? {}), '^react-native$': 'react-native-web' },
      setupFiles: ['<rootDir>/jest/setup.web.js'],
    },
  ],
};
