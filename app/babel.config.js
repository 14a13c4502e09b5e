// Jest runs the app as CommonJS, where Node refuses `import()` outside its VM modules; there the
// module transform turns it into a require that resolves on the next tick, as Metro's phone bundles
// do. Metro itself keeps `import()` for the browser build's chunks.
const dynamicImportInJest = () => ({
  name: 'dynamic-import-in-jest',
  pre() {
    this.file.set('@babel/plugin-proposal-dynamic-import', '7.0.0');
  },
});

module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    plugins: process.env.NODE_ENV === 'test' ? [dynamicImportInJest] : [],
  };
};
