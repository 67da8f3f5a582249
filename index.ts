// The web entry. The database's worker is set going first; the app is evaluated in the next task
// (a worker's messages are passed on only once the task that asks for it is over), so the worker,
// its wasm and the origin's storage come up in their own thread meanwhile. Then the start-up runs
// and sends the feed's first requests.
//
// The application root is drawn once their first page has come (at most `FIRST_PAGE_WAIT_MS`
// later), so that the first draw holds the cards, and it is drawn in one go: the router's own
// entry draws it in a transition, whose render yields to the browser every few milliseconds,
// which on a slow phone makes the first screen come about a sixth later. The root shows why when
// the start-up failed.
import { defaultDatabaseName } from './src/common/di/database_name';
import { openWebDatabaseEarly } from './src/platform/web/sqlite_driver.web';

/** How long the first draw waits for the feed's first page; after that it shows the placeholders. */
const FIRST_PAGE_WAIT_MS = 500;

// The start-up's own opening of the database then takes this one.
openWebDatabaseEarly(defaultDatabaseName);
// The app speaks Chinese: screen readers choose their voice, and the browser its glyph forms, by the
// page's language (the exported page says "en").
document.documentElement.lang = 'zh-CN';
/* eslint-disable @typescript-eslint/no-require-imports -- evaluated when needed, from the same bundle */
setTimeout(() => {
  const { beginStartUp, firstPageOrAfter } = require('./src/main') as typeof import('./src/main');
  void beginStartUp()
    .then(() => firstPageOrAfter(FIRST_PAGE_WAIT_MS))
    .then(drawRoot);
}, 0);

/** What the router's web entry does, without its transition. */
function drawRoot(): void {
  require('@expo/metro-runtime');
  const { App } = require('expo-router/build/qualified-entry') as typeof import('expo-router/build/qualified-entry');
  const { registerRootComponent } = require('expo') as typeof import('expo');
  registerRootComponent(App);
}
/* eslint-enable @typescript-eslint/no-require-imports */
