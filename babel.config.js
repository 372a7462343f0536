module.exports = function (api) {
  // Metro bundles `import()` itself; jest runs modules as CommonJS and needs it turned into a
  // deferred require, or lazily loaded device modules could never be loaded under test.
  const isTest = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: isTest ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};
