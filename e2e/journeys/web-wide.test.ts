/**
 * A desktop browser window: the app is a centred phone-width column on a neutral ground, sized
 * from that column, and a resize lays the screens out again.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { signedInOnMainPage } from '../support/account.ts';
import { waitForStill } from '../support/browser.ts';
import { edgeSwipe } from '../support/gestures.ts';
import { setupJourney } from '../support/journey.ts';

const world = setupJourney('web-wide');
const COLUMN = 480;

test('a 1280 × 800 window shows the sign-in screen as a centred column', async () => {
  const { page, screenshot } = world.phone;
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(world.server.url);
  const login = page.getByTestId('login.page');
  await waitForStill(login);
  const box = await login.boundingBox();
  assert.deepEqual(box && { x: box.x, width: box.width, height: box.height }, {
    x: (1280 - COLUMN) / 2,
    width: COLUMN,
    height: 800,
  });
  await screenshot('01-wide-sign-in');
});

test('the main screen and a pushed page fill the column, and follow a resize', async () => {
  const { page, screenshot } = world.phone;
  await signedInOnMainPage(world, '13412345678');
  const main = await page.getByTestId('main.page').boundingBox();
  assert.equal(main?.width, COLUMN);
  await page.getByTestId('home.title.avatar').click();
  const personal = page.getByTestId('personal.page');
  await waitForStill(personal);
  assert.equal((await personal.boundingBox())?.x, (1280 - COLUMN) / 2);
  await screenshot('02-wide-personal');

  // The back swipe starts at the column's own left edge.
  await edgeSwipe(page, (1280 - COLUMN) / 2);
  await personal.waitFor({ state: 'detached' });
  await page.getByTestId('home.title.avatar').click();
  await waitForStill(personal);

  // Narrowed to a small phone: the column is the window, and the name is laid out anew.
  await page.setViewportSize({ width: 320, height: 640 });
  await waitForStill(personal);
  assert.deepEqual(await personal.boundingBox().then((b) => b && [b.x, b.width]), [0, 320]);
  const name = page.getByTestId('personal.name');
  const fits = await name.evaluate((el) => el.scrollWidth <= el.clientWidth + 1);
  assert.ok(fits, 'the nickname is not cut off');
  await screenshot('03-narrowed');
});
