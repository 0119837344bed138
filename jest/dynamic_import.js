// Jest runs CommonJS, and an `import()` left in the code fails there without Node's VM modules.
// Babel's CommonJS transform turns `import('./x')` into a require behind a promise when the
// dynamic-import plugin has marked the file, which is all that plugin does; this marks it.
module.exports = () => ({
  name: 'jest-dynamic-import',
  pre() {
    this.file.set('@babel/plugin-proposal-dynamic-import', '7.22.0');
  },
});
