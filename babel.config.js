module.exports = function (api) {
  // Jest runs CommonJS: there `import()` becomes a require, where Metro splits the bundle at it.
  const test = api.env('test');
  return {
    presets: ['babel-preset-expo'],
    plugins: test ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};
