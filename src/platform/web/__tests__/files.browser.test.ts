/**
 * The web cookie jar in a real headless Chromium: IndexedDB and WebCrypto as the app uses them.
 * What a script copying the storage out would get must be useless: ciphertext and a key object
 * whose bytes cannot be read. A jar an earlier version left in plain text keeps the user signed in.
 */
import http from 'node:http';
import path from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

import { chromiumArgs, findChromium } from '../../../testing/chromium';
import { pageTests, serveTestPage } from '../../../testing/test_page';
import { ENCRYPTED_PREFIX, FILE_KEY_NAME, FILES_STORE, SECURE_STORE } from '../files.web';
import type { FilesBrowserTests } from './files_page';

jest.setTimeout(60_000);

/**
 * The lines are in Set-Cookie form, as `saveFromResponse` takes them. One is HttpOnly, and its
 * value holds `%2C` escapes that must survive storage undecoded.
 */
const SESSION = [
  'SESSDATA=a1b2c3d4%2C1767225600%2Cf00d5*c1; Path=/; Domain=bilibili.com; HttpOnly',
  'bili_jct=0123456789abcdef0123456789abcdef; Path=/; Domain=bilibili.com',
  'DedeUserID=4611686018427387904; Path=/; Domain=bilibili.com',
];
/**
 * These are searched for in the JSON text of the whole dump. `a1b2c3d4` is just the part of its
 * value before the first `%2C`, so a copy stored with the escapes decoded would still be found.
 * Two cookie names are included because the names must not show either.
 */
const SECRETS = ['a1b2c3d4', '0123456789abcdef', '4611686018427387904', 'SESSDATA', 'bili_jct'];
/**
 * `session` returns `key=value` strings without attributes, and `toEqual` also compares their
 * order.
 */
const EXPECTED = ['SESSDATA=a1b2c3d4%2C1767225600%2Cf00d5*c1', 'bili_jct=0123456789abcdef0123456789abcdef', 'DedeUserID=4611686018427387904'];
/**
 * The record key in the files store: the page's `JAR_DIRECTORY` plus the jar's file name. It has
 * to change together with that constant.
 */
const JAR_FILE = '/documents/user/cookies/cookies.json';

const run = pageTests<FilesBrowserTests>('sonariaFilesTests');

const chromiumPath = findChromium();
if (chromiumPath === null) console.warn('Skipping the web cookie jar browser tests: no chromium on PATH (apt-get install -y chromium)');

(chromiumPath === null ? describe.skip : describe)('the web cookie jar in Chromium', () => {
  let browser: Browser;
  let page: Page;
  let server: http.Server;
  let origin: string;
  const pageErrors: string[] = [];

  beforeAll(async () => {
    ({ server, origin } = await serveTestPage(path.join(__dirname, 'files_page.ts')));
    browser = await chromium.launch({ executablePath: chromiumPath ?? undefined, headless: true, args: chromiumArgs });
    page = await browser.newPage();
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await page.goto(`${origin}/`);
  });

  afterAll(async () => {
    await browser?.close();
    if (server !== undefined) await new Promise((resolve) => server.close(resolve));
  });

  // `wipe` closes the page's database connection and deletes the database. The reload then drops
  // whatever the page still held in memory, so each test begins with empty storage and a fresh
  // page.
  beforeEach(async () => {
    await run(page, 'wipe');
    await page.reload();
  });

  // The list is not emptied between tests, so one uncaught page error fails the test it happened
  // in and those after it.
  afterEach(() => {
    expect(pageErrors).toEqual([]);
  });

  it('keeps the session across a reload while storage holds only ciphertext and a key that cannot be read', async () => {
    await run(page, 'saveSession', SESSION);
    const stored = await run(page, 'dump');

    const copied = JSON.stringify(stored);
    for (const secret of SECRETS) expect(copied).not.toContain(secret);
    expect(stored[FILES_STORE]).toEqual([[JAR_FILE, { kind: 'text', text: expect.stringMatching(new RegExp(`^${ENCRYPTED_PREFIX}[A-Za-z0-9+/=]+$`)) }]]);
    // `describeValue` really tries to export the key; the `refused:` text is built from the name
    // of the error WebCrypto throws for a key that is not extractable.
    expect(stored[SECURE_STORE]).toEqual([
      [FILE_KEY_NAME, { kind: 'key', extractable: false, usages: ['encrypt', 'decrypt'], exported: 'refused: InvalidAccessError' }],
    ]);

    // The reload discards the jar in memory, so the cookies can only come from decrypting the
    // stored record with the stored key.
    await page.reload();
    expect(await run(page, 'session')).toEqual(EXPECTED);
  });

  it('reads a jar an earlier version left in plain text, and rewrites it encrypted', async () => {
    await run(page, 'plantPlainJar', SESSION);
    // Proves that the planted jar is readable as it lies. Without this the later search for
    // secrets could pass on a jar that was encrypted from the start.
    expect(JSON.stringify(await run(page, 'dump'))).toContain('a1b2c3d4');

    await page.reload();
    // `session` only loads the jar and reads cookies, so loading alone has to bring about the
    // encrypted rewrite checked next.
    expect(await run(page, 'session')).toEqual(EXPECTED);
    const copied = JSON.stringify(await run(page, 'dump'));
    for (const secret of SECRETS) expect(copied).not.toContain(secret);

    // A second fresh page shows that the rewritten record can be read back too, not just the plain
    // one.
    await page.reload();
    expect(await run(page, 'session')).toEqual(EXPECTED);
  });
});
