module.exports = function (api) {
  // Jest runs modules as CommonJS without import(); Metro splits the web bundle on import().
  const jest = api.caller((caller) => caller?.supportsDynamicImport === false);
  return {
    presets: ['babel-preset-expo'],
    plugins: jest ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};
