// Jest runs the sources as CommonJS modules, without Node's VM modules: an `import()` of a
// view loaded on first use becomes a require that settles a microtask later, as a chunk the
// bundler splits off settles once it has arrived (later still).
module.exports = function dynamicImportToRequire({ template, types: t }) {
  const build = template.expression('Promise.resolve().then(() => require(SOURCE))');
  function replace(path, source) {
    path.replaceWith(build({ SOURCE: source }));
  }
  return {
    name: 'dynamic-import-to-require',
    visitor: {
      CallExpression(path) {
        const [source] = path.node.arguments;
        if (t.isImport(path.node.callee) && source !== undefined) replace(path, source);
      },
      ImportExpression(path) {
        replace(path, path.node.source);
      },
    },
  };
};
