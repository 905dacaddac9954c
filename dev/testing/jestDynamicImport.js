// Unit tests run the app as CommonJS, where Node refuses a bare import(): this tells Babel's
// CommonJS transform (which already runs for every file) to turn import() into a deferred
// require, so that a module loaded behind the splash is the same module jest.mock replaces.
module.exports = function jestDynamicImport() {
  return {
    name: 'jest-dynamic-import',
    pre() {
      this.file.set('@babel/plugin-proposal-dynamic-import', '7.0.0');
    },
  };
};
