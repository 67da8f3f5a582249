// The web entry. The database's worker is set going first; the app is evaluated in the next task
// (a worker's messages are passed on only once the task that asks for it is over), so the worker,
// its wasm and the origin's storage come up in their own thread meanwhile. Then the start-up runs,
// and the router draws the application root once it is over (the feed's first requests are then
// under way), or failed (the root shows why).
import { defaultDatabaseName } from './src/common/di/database_name';
import { openWebDatabaseEarly } from './src/platform/web/sqlite_driver.web';

// The start-up's own opening of the database then takes this one.
openWebDatabaseEarly(defaultDatabaseName);
// The app speaks Chinese: screen readers choose their voice, and the browser its glyph forms, by the
// page's language (the exported page says "en").
document.documentElement.lang = 'zh-CN';
setTimeout(() => {
  /* eslint-disable @typescript-eslint/no-require-imports -- evaluated here, in this task, from the same bundle */
  const { beginStartUp } = require('./src/main') as typeof import('./src/main');
  void beginStartUp().then(() => require('expo-router/entry'));
  /* eslint-enable @typescript-eslint/no-require-imports */
}, 0);
