/**
 * Chromium from Debian (never a downloaded browser) showing the app as a phone would: 375 × 667,
 * touch, Chinese locale. Page errors and console errors are collected so a journey can assert none.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { type Browser, type BrowserContext, chromium, type Locator, type Page } from 'playwright-core';

import { artifactsDir } from './paths.ts';

export const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
export const VIEWPORT = { width: 375, height: 667 };

export interface PhonePage {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Uncaught page errors and console errors seen so far. */
  errors: string[];
  /** Saves a full-viewport screenshot as e2e/artifacts/<journey>/<name>.png and returns its path. */
  screenshot(name: string): Promise<string>;
  close(): Promise<void>;
}

/** The phone a context emulates. */
export const PHONE_CONTEXT = {
  viewport: VIEWPORT,
  deviceScaleFactor: 2,
  // Chromium's mobile emulation reports a transient, inflated innerHeight while the page loads;
  // the stack sizes the body from it once and the page comes out twice as tall. Touch stays on.
  isMobile: false,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
};

export async function openPhone(journey: string): Promise<PhonePage> {
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--no-sandbox'] });
  const context = await browser.newContext(PHONE_CONTEXT);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(`page error: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(`console error: ${m.text()}`);
  });
  const dir = path.join(artifactsDir, journey);
  mkdirSync(dir, { recursive: true });
  return {
    browser,
    context,
    page,
    errors,
    async screenshot(name) {
      const file = path.join(dir, `${name}.png`);
      // A screenshot is a record for people, never a check: on a loaded machine Chromium can hold back
      // the frame it needs for half a minute, and a journey must not fail on that. Two tries, then a note.
      for (let attempt = 1; ; attempt++) {
        try {
          await page.screenshot({ path: file, timeout: 12_000 });
          return file;
        } catch (e) {
          if (attempt >= 2 || page.isClosed()) {
            console.warn(`screenshot "${journey}/${name}" not taken: ${(e as Error).message.split('\n')[0]}`);
            return file;
          }
        }
      }
    },
    close: () => browser.close(),
  };
}

/** Waits until what the locator finds is shown and has stopped moving (a page slide has ended). */
export async function waitForStill(locator: Locator, timeoutMs = 10_000): Promise<void> {
  await locator.waitFor();
  const deadline = Date.now() + timeoutMs;
  let last = '';
  for (;;) {
    const now = JSON.stringify(await locator.boundingBox());
    if (now !== 'null' && now === last) return;
    if (Date.now() > deadline) throw new Error(`still moving: ${now}`);
    last = now;
    await locator.page().waitForTimeout(80);
  }
}
