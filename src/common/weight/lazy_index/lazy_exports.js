'use strict';
// Module exports whose values are loaded when a name is first read: a package index built with
// it costs nothing at start for the names nobody reads yet. Each loader is a function holding a
// plain require, so that the bundler still takes the module along.

/**
 * Defines each name of `loaders` on `target` as a getter that runs its loader once and keeps
 * the value. `target` is marked as an ES module, so that `import * as` takes it as it is instead
 * of copying (and so reading) every name.
 * @param {object} target
 * @param {Record<string, () => unknown>} loaders
 */
function defineLazyExports(target, loaders) {
  Object.defineProperty(target, '__esModule', { value: true });
  for (const name of Object.keys(loaders)) {
    const load = loaders[name];
    Object.defineProperty(target, name, {
      enumerable: true,
      configurable: true,
      get() {
        const value = load();
        Object.defineProperty(target, name, { value, enumerable: true, configurable: false, writable: false });
        return value;
      },
    });
  }
  return target;
}

module.exports = { defineLazyExports };
