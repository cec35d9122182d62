/**
 * A user who refused the browser's location: a tap on the chat's city says "您拒绝了权限" and
 * still opens the city page, which rises from the bottom and says that location is off; a city
 * chosen there works as always.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { signedInOnMainPage } from '../support/account.ts';
import { waitForStill } from '../support/browser.ts';
import { setupJourney } from '../support/journey.ts';
import { recordToasts, toastsSeen } from '../support/toasts.ts';

const world = setupJourney('city-refused');

test('location refused: the toast, then the city page from below with location off; 长沙 is chosen', async () => {
  const { page, context, screenshot } = world.phone;
  await context.clearPermissions();
  await context.addInitScript('window.__name = (f) => f;');
  await signedInOnMainPage(world, '13712340033');
  await waitForStill(page.getByTestId('home.city'));
  await recordToasts(page);

  // Where the page is while it comes in: sampled on every frame from the tap on.
  await page.evaluate(() => {
    const seen: { x: number; y: number }[] = [];
    (window as unknown as { cityFrames: typeof seen }).cityFrames = seen;
    const started = performance.now();
    const sample = () => {
      const box = document.querySelector('[data-testid="cities.page"]')?.getBoundingClientRect();
      if (box) seen.push({ x: box.left, y: box.top });
      if (performance.now() - started < 3000) requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
  await page.getByTestId('home.city').click();
  await waitForStill(page.getByTestId('cities.page'));
  const frames = await page.evaluate(() => (window as unknown as { cityFrames: { x: number; y: number }[] }).cityFrames);
  assert.ok(frames.length > 0);
  assert.ok(
    frames.every((f) => Math.abs(f.x) < 1),
    `sideways: ${JSON.stringify(frames.slice(0, 5))}`,
  );
  assert.ok(
    frames.some((f) => f.y > 50),
    `from below: ${JSON.stringify(frames.slice(0, 5))}`,
  );
  assert.ok((await toastsSeen(page)).includes('您拒绝了权限'));
  await page.getByTestId('cities.located').getByText('定位未开启').waitFor();
  await screenshot('01-city-page-location-off');

  // The current-location row hands back nothing while location is off.
  await page.getByTestId('cities.located').click();
  await page.waitForTimeout(300);
  assert.ok(await page.getByTestId('cities.page').isVisible());

  await page.getByTestId('cities.search').fill('cs');
  await page.getByTestId('cities.result.430100').click();
  await page.getByTestId('cities.page').waitFor({ state: 'detached' });
  await page.getByTestId('home.city').getByText('长沙市').waitFor();
  assert.ok((await toastsSeen(page)).includes('修改成功'));
  const stored = await page.evaluate(() => localStorage.getItem('session:cityCode'));
  assert.equal(stored, JSON.stringify('430100'));
  await screenshot('02-city-chosen');
  // The chat's history store may complain on a profile set up by a quick reload; not this journey's subject.
  assert.deepEqual(
    world.phone.errors.filter((e) => !e.includes('cannot create file')),
    [],
  );
});
