/**
 * The installed web app without a connection: after one start online the service worker holds
 * the app and its pictures, so a start with the server gone still draws the screens and their
 * own pictures, and says "网络错误" where data from the server is missing.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { type Page } from 'playwright-core';

import { signedInOnMainPage } from '../support/account.ts';
import { waitForStill } from '../support/browser.ts';
import { setupJourney } from '../support/journey.ts';

const world = setupJourney('web-offline');

/** Pictures the page drew and whether each of them arrived. */
function pictures(page: Page): Promise<{ src: string; loaded: boolean }[]> {
  return page.evaluate(() =>
    Array.from(document.images).map((i) => ({ src: i.src, loaded: i.complete && i.naturalWidth > 0 })),
  );
}

test('the app is installable: a manifest with its name, colour and icons, and a worker in control', async () => {
  const { page } = world.phone;
  await page.goto(world.server.url);
  await waitForStill(page.getByTestId('login.page'));
  const manifestUrl = await page.locator('link[rel="manifest"]').getAttribute('href');
  assert.ok(manifestUrl);
  const manifest = await (await fetch(new URL(manifestUrl, world.server.url))).json();
  assert.equal(manifest.name, '栖衣');
  assert.equal(manifest.theme_color, '#4090F7');
  for (const icon of manifest.icons) {
    const res = await fetch(new URL(icon.src, world.server.url));
    assert.equal(res.headers.get('content-type'), 'image/png', icon.src);
  }
  // Registered once the first screen is drawn; in control of the page once it has cached the app.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
});

test('signed in, a start without the server draws the main screen and says "网络错误"', async () => {
  const { page, screenshot } = world.phone;
  await signedInOnMainPage(world, '13512345678');
  await page.evaluate(() => navigator.serviceWorker.ready);
  await world.server.stop();

  await page.reload();
  await waitForStill(page.getByTestId('main.page'));
  await page.getByText('网络错误').first().waitFor();
  await screenshot('01-main-offline');
  const drawn = await pictures(page);
  assert.ok(drawn.length > 0);
  assert.deepEqual(
    drawn.filter((p) => !p.loaded && p.src.includes('/assets/')),
    [],
    'every bundled picture is drawn',
  );
});

test('signed out, a start without the server draws the sign-in screen with its pictures', async () => {
  const { page, screenshot } = world.phone;
  await page.evaluate(() => window.localStorage.clear());
  await page.reload();
  await waitForStill(page.getByTestId('login.page'));
  await page.getByText('登录注册').waitFor();
  // Give the pictures their moment, then look.
  await page.waitForFunction(() => Array.from(document.images).every((i) => i.complete));
  await screenshot('02-sign-in-offline');
  const drawn = await pictures(page);
  assert.ok(drawn.length > 0);
  assert.deepEqual(
    drawn.filter((p) => !p.loaded),
    [],
  );
});
