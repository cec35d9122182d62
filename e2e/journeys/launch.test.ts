/**
 * First start of the web build: the launch screen seeds the first-run keys and, with no token,
 * hands over to the sign-in page, which stays alone on the stack.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { type Page } from 'playwright-core';

import { waitForStill } from '../support/browser.ts';
import { setupJourney } from '../support/journey.ts';

const world = setupJourney('launch');

// The sign-in page: its title once built, its name while it is a placeholder.
const signIn = (page: Page) =>
  page
    .getByText('登录注册')
    .or(page.getByText('LoginPage', { exact: true }))
    .first();

test('a first start lands on the sign-in page', async () => {
  const { page, screenshot, errors } = world.phone;
  await page.goto(world.server.url);
  await waitForStill(signIn(page));
  // Only the sign-in page is left: the launch screen is gone from the page, not just covered.
  await page.getByTestId('welcome.logo').waitFor({ state: 'detached' });
  assert.equal(await page.title(), '栖衣');
  await screenshot('launch-sign-in');
  assert.deepEqual(errors, []);
});

test('the first start seeded the wardrobe tip mark and today, and no token is kept in the clear', async () => {
  const { page } = world.phone;
  const stored = await page.evaluate(() => ({ ...window.localStorage }));
  const today = await page.evaluate(() => {
    const d = new Date();
    return [d.getFullYear(), d.getMonth() + 1, d.getDate()];
  });
  assert.equal(stored['session:isWardTip'], '0');
  assert.deepEqual(
    ['dateYear', 'dateMonth', 'dateDay'].map((k) => Number(stored[`session:${k}`])),
    today,
  );
  assert.ok(!Object.keys(stored).some((k) => k.includes('token')));
});

test('a second start without a token lands on the sign-in page again and keeps the seeded day', async () => {
  const { page, errors } = world.phone;
  await page.evaluate(() => window.localStorage.setItem('session:dateYear', '2020'));
  await page.reload();
  await waitForStill(signIn(page));
  const year = await page.evaluate(() => window.localStorage.getItem('session:dateYear'));
  assert.equal(year, '2020');
  assert.deepEqual(errors, []);
});
