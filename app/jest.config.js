const path = require('node:path');
const expoPreset = require('jest-expo/jest-preset');

// lucide ships its icons as ES modules for bundlers; jest loads the per-icon CommonJS build instead.
const lucideCjs = path.dirname(require.resolve('lucide-react-native'));

/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  clearMocks: true,
  setupFilesAfterEnv: ['<rootDir>/test/jestSetup.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/.tsbuild/'],
  modulePathIgnorePatterns: ['<rootDir>/dist/', '<rootDir>/.tsbuild/'],
  transformIgnorePatterns: [
    expoPreset.transformIgnorePatterns[0].replace('(?!(', '(?!(lucide-react-native|'),
    ...expoPreset.transformIgnorePatterns.slice(1),
  ],
  moduleNameMapper: {
    ...expoPreset.moduleNameMapper,
    '^lucide-react-native/icons/(.*)$': `${lucideCjs}/icons/$1.js`,
    '^lucide-react-native$': `${lucideCjs}/lucide-react-native.js`,
  },
};
