// jest runs CommonJS: this has Babel's CommonJS transform turn `import()` (the screens loaded on
// first use, which Metro splits into files of their own) into deferred requires, the way
// @babel/plugin-transform-dynamic-import asks it to.
module.exports = () => ({
  name: 'dynamic-import-as-require',
  pre() {
    this.file.set('@babel/plugin-proposal-dynamic-import', '7.0.0');
  },
});
