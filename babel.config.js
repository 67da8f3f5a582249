// Applies Expo's preset everywhere and the extra plugin only in Babel's "test" environment.
module.exports = function (api) {
  // Babel reuses the first result, so nothing below may depend on changing state.
  api.cache(true);
  return {
    presets: [require.resolve('expo/internal/babel-preset')],
    env: { test: { plugins: [require.resolve('./jest/dynamic_import_to_require.js')] } },
  };
};
