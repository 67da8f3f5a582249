/*
 * Checks that a path set in SONARIA_CHROMIUM settles the result by itself, whether or not its file
 * exists.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { findChromium } from '../chromium';

describe('findChromium', () => {
  const saved = { chromium: process.env.SONARIA_CHROMIUM, path: process.env.PATH };
  let dir: string;

  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'sonaria-chromium-'));
  });

  afterEach(() => {
    rmSync(dir, { recursive: true, force: true });
    process.env.PATH = saved.path;
    // Assigning undefined to an environment variable would store the text "undefined", which
    // findChromium would take for a configured path.
    if (saved.chromium === undefined) delete process.env.SONARIA_CHROMIUM;
    else process.env.SONARIA_CHROMIUM = saved.chromium;
  });

  it('takes the browser named in SONARIA_CHROMIUM even with none on PATH', () => {
    const browser = path.join(dir, 'my-chrome');
    // An empty file is enough: only existence is checked, nothing is run.
    writeFileSync(browser, '');
    process.env.SONARIA_CHROMIUM = browser;
    process.env.PATH = '';
    expect(findChromium()).toBe(browser);
  });

  it('finds none when SONARIA_CHROMIUM names a missing file, rather than another browser', () => {
    // PATH stays as it was, so a fallback search could show up here.
    process.env.SONARIA_CHROMIUM = path.join(dir, 'not-there');
    expect(findChromium()).toBeNull();
  });
});
