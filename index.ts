// The web entry. The database's worker is set going first, then the router's entry and the app
// are evaluated in the next task: the worker, its wasm and the origin's storage come up in their
// own thread while the main thread evaluates the app (a worker is started only once the task that
// asks for it is over). The start-up begins as soon as the app is evaluated, ahead of the
// router's first render.
import { startWebDatabaseEarly } from './src/platform/web/early_database.web';

startWebDatabaseEarly();
setTimeout(() => {
  /* eslint-disable @typescript-eslint/no-require-imports -- evaluated here, in this task, from the same bundle */
  require('expo-router/entry');
  (require('./src/main') as typeof import('./src/main')).beginStartUp();
  /* eslint-enable @typescript-eslint/no-require-imports */
}, 0);
