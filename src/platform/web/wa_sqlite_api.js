// The SQLite engine's JavaScript API as expo-sqlite's web worker uses it, with one change: a
// blob column is read as a copy. The engine hands out views into its heap, which the next step
// of a statement overwrites, so a whole-result read (getAllAsync) came back with every blob but
// the last one corrupted. (The package exports no such path, hence the relative one.) The bundler gives this module to the worker in place of the original
// (metro.config.js, src/testing/web_bundle.ts).
import { Factory as engineFactory } from '../../../node_modules/expo-sqlite/web/wa-sqlite/sqlite-api.js';

export * from '../../../node_modules/expo-sqlite/web/wa-sqlite/sqlite-constants.js';
export { SQLiteError } from '../../../node_modules/expo-sqlite/web/wa-sqlite/sqlite-api.js';

export function Factory(Module) {
  const api = engineFactory(Module);
  const columnBlob = api.column_blob;
  api.column_blob = (stmt, iCol) => columnBlob(stmt, iCol).slice();
  return api;
}
