/*
 * Launches the Chromium that `findChromium` locates and hands a test its browser, context and page
 * in one object, whose methods screenshot that page and shut the browser down.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

import { chromiumArgs, findChromium } from '../../src/testing/chromium';

export const artifactsDir = path.resolve(__dirname, '../../e2e-artifacts');

export interface PhoneBrowser {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Saves a screenshot under e2e-artifacts/ (not committed). */
  shot(name: string): Promise<void>;
  close(): Promise<void>;
}

/** Headless Chromium with a 390×844 phone viewport. */
export async function openPhone(): Promise<PhoneBrowser> {
  const executablePath = findChromium();
  if (executablePath === null) {
    throw new Error('no Chromium found: apt-get install chromium, or set SONARIA_CHROMIUM to its path');
  }
  const browser = await chromium.launch({ executablePath, headless: true, args: chromiumArgs });
  // At a scale factor of 2, a screenshot of this viewport is 780×1688 pixels.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  const page = await context.newPage();
  // `recursive` also keeps this from throwing when an earlier run has left the directory.
  mkdirSync(artifactsDir, { recursive: true });
  return {
    browser,
    context,
    page,
    shot: async (name) => {
      await page.screenshot({ path: path.join(artifactsDir, `${name}.png`) });
    },
    // Closing the browser closes its context and page too.
    close: () => browser.close(),
  };
}
